/*
 * Imports two books of a reader's own, a text file and an EPUB built in memory, and checks that
 * they read like other books but stay private. Each import goes from the shelf to the new book's
 * detail page, where `readAndNote` takes over and ends on the word list, two steps above the
 * shelf. The ids of the imported books are then fetched as the owner, so that a second reader in a
 * separate browser context can ask for them directly as well as search and browse.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { makeEpub } from '../server/testing/epub'
import { openApp, signIn, stack, type Session } from './support/session'
import { shelfPage, toast, wordListPage } from './pages/notebook'
import { bookinfoPage, bookstorePage } from './pages/library'
import { noteInReader, readerPage } from './pages/reader'
import { pageRoot } from './pages/shell'

/**
 * Read as raw bytes, without an encoding, because `setFiles` takes a buffer.
 */
const TXT = readFileSync(new URL('./imported/the-sea-wall.txt', import.meta.url))
const TXT_TITLE = 'The Sea-Wall'
const EPUB_TITLE = 'The Lamp Tower'

function lampTower(): Promise<Buffer> {
  return makeEpub({
    version: 3,
    title: EPUB_TITLE,
    author: 'Ines Varga',
    description: 'A keeper and the lamp he tends.',
    chapters: [
      {
        title: 'Night',
        paragraphs: [
          'The keeper climbed the tower at night and lit the lamp for the boats.',
          'Rain came over the sea, and the lamp burned on until the morning.',
        ],
      },
      { title: 'Morning', paragraphs: ['In the morning the keeper slept, and the tower stood quiet in the light.'] },
    ],
  })
}

/** picks the file in the system picker that "导入" opens, as the reader would */
async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const shelf = pageRoot(page, 'pages/bookshelf/bookshelf')
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as the
  // click is what opens the picker.
  const chooser = page.waitForEvent('filechooser')
  await shelf.getByRole('button', { name: '导入' }).click()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

async function openShelf(page: Page) {
  await page.getByRole('tab', { name: '书架' }).click()
  await expect(pageRoot(page, 'pages/bookshelf/bookshelf')).toBeVisible()
}

/** reads the first section of the book whose detail page is open, notes `word`, and finds it in the word list */
async function readAndNote(page: Page, word: string) {
  const detail = bookinfoPage(page)
  const reader = readerPage(page)
  await detail.waitLoaded()
  // An imported book has neither an original translation nor a rating to show. `waitLoaded` comes
  // first, because a page still empty would pass these checks too.
  await expect(detail.root).not.toContainText('原著翻译')
  await expect(detail.root).not.toContainText('豆瓣')
  await detail.startReading()
  await noteInReader(page, [word])
  // an imported paragraph has no translation, and the panel says so
  await reader.root.locator('[data-test="trans-btn"]').first().click()
  await expect(reader.translation).toContainText('暂无译文')
  // The translation panel is folded away before the reader is left.
  await reader.translation.locator('[data-test="fold"]').click()
  await reader.goBack()
  await detail.root.getByRole('button', { name: '立即学习' }).click()
  const list = wordListPage(page)
  await expect(list.groups.first()).toContainText(word)
}

test('a reader imports a TXT and an EPUB, reads and notes each; another reader sees neither', async ({
  page,
  browser,
}) => {
  // Triples the time limit, as the test makes two imports and signs in two readers.
  test.slow()
  const owner: Session = await signIn(page)
  // every text the progress panel shows, however briefly: the upload and the reading are over in moments here
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before the app opens. It watches `document` itself, since the page's elements may not exist
    // yet.
    const seen: string[] = ((window as unknown as { __importTexts: string[] }).__importTexts = [])
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="import-progress"]')?.textContent?.trim()
      // Many changes to the page leave the panel's text as it was, so a text is added when it
      // differs from the last one: "A", "A", "B" is stored as two entries.
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await openApp(page)
  await openShelf(page)

  await importFile(page, 'the-sea-wall.txt', 'text/plain', TXT)
  await expect(toast(page)).toHaveText('导入成功')
  await expect.poll(() => stack(page)).toEqual(['pages/bookshelf/bookshelf', 'pages/bookinfo/bookinfo'])
  await expect(bookinfoPage(page).root).toContainText(TXT_TITLE)
  const shown = await page.evaluate(() => (window as unknown as { __importTexts: string[] }).__importTexts)
  // The first text must already be an upload percentage and the last the parsing notice, which
  // shows the order of the two stages without depending on how many percentages appeared.
  expect(shown[0]).toMatch(/^正在上传 \d+%$/)
  expect(shown.at(-1)).toBe('正在解析..')
  await readAndNote(page, 'old')

  // From the word list to the detail page, then to the shelf, where the import button for the next
  // file is.
  await page.goBack()
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['pages/bookshelf/bookshelf'])
  await importFile(page, 'lamp-tower.epub', 'application/epub+zip', await lampTower())
  await expect(toast(page)).toHaveText('导入成功')
  await expect(bookinfoPage(page).root).toContainText(EPUB_TITLE)
  await expect(bookinfoPage(page).root).toContainText('A keeper and the lamp he tends.')
  await readAndNote(page, 'lamp')

  await page.goBack()
  await page.goBack()
  const shelf = shelfPage(page)
  await expect(shelf.books.filter({ hasText: TXT_TITLE })).toHaveCount(1)
  await expect(shelf.books.filter({ hasText: EPUB_TITLE })).toHaveCount(1)
  // The shelf is read with the owner's token, and the `imported` mark picks out the two books
  // whose ids the other reader will try.
  const ownIds = (
    (await (
      await page.request.post('/api/get_book_shelf_list', {
        data: { userid: owner.userid },
        headers: { authorization: `Bearer ${owner.token}` },
      })
    ).json()) as { bookShelfData: { bookid: number; imported: boolean }[] }
  ).bookShelfData
    .filter((b) => b.imported)
    .map((b) => b.bookid)
  expect(ownIds).toHaveLength(2)

  // another reader, on a phone of their own
  const context = await browser.newContext({ viewport: page.viewportSize()!, isMobile: true, hasTouch: true })
  const other = await context.newPage()
  const second = await signIn(other)
  await openApp(other)
  const store = bookstorePage(other)
  // Waits for the store to fill, because "does not contain" passes at once on a page that has
  // loaded nothing.
  await expect(store.categories.first()).toBeVisible()
  for (const title of [TXT_TITLE, EPUB_TITLE]) await expect(other.locator('.page:visible')).not.toContainText(title)
  await openShelf(other)
  await expect(shelfPage(other).books).toHaveCount(0)
  // Sends every request below with the second reader's id and token, so an answer shows what that
  // account is given.
  const ask = (path: string, data: Record<string, unknown>) =>
    other.request.post(path, {
      data: { userid: second.userid, ...data },
      headers: { authorization: `Bearer ${second.token}` },
    })
  for (const title of [TXT_TITLE, EPUB_TITLE]) {
    const found = await (await ask('/api/search_book', { keyWord: title })).json()
    expect(found.bookList).toEqual([])
  }
  // Knowing the id is not enough: for this reader the book is answered as not existing.
  for (const id of ownIds) expect((await ask('/api/get_book_detail/v4', { book_id: id })).status()).toBe(404)
  // A context made from `browser` by hand is closed by hand, unlike the one behind the `page`
  // fixture.
  await context.close()
})
