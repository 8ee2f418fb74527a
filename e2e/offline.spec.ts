/*
 * Checks what the app keeps on the device for reading without a network, and when it lets go of
 * it. The first test fills the store by reading online, cuts the network, reloads, makes a note,
 * and then reconnects to see the waiting record delivered. The second fills the store from two
 * books and empties it in two steps, by removing one book from the shelf and then by signing out.
 * Both look straight into the app's IndexedDB through `keptKeys`, whose keys carry a kind, the
 * user id and further parts split by `|`. Keeping happens in the background, so most of these
 * looks are polled.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, signIn, stack } from './support/session'
import { bookinfoPage, bookstorePage, toast } from './pages/library'
import { outboxRecords, readerPage } from './pages/reader'
import { pageRoot } from './pages/shell'
import { shelfPage } from './pages/notebook'
import { addToShelf, bookIdByName } from './pages/notebookApi'
import { minePage } from './pages/account'

const BOOK = '灯塔守护人'
const OTHER = '纸船'
const RECORD = '/api/post_read_history_data/v4'
const CHAPTER = '/api/get_chapter_detail/v3'

/** the keys of the copies the app keeps for reading offline (its own IndexedDB store) */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('orvane-kept')
        // A database that can't be opened counts as holding nothing, so the promise still settles
        // and a poll can try again.
        req.onerror = () => resolve([])
        req.onsuccess = () => {
          const db = req.result
          // Asking for a transaction on a store that does not exist throws, so its absence is
          // answered with an empty list first.
          if (!db.objectStoreNames.contains('meta')) return (db.close(), resolve([]))
          const all = db.transaction('meta', 'readonly').objectStore('meta').getAllKeys()
          all.onsuccess = () => {
            db.close()
            // Sorted, so callers get the same order whatever order the copies were written in.
            resolve((all.result as string[]).sort())
          }
        }
      }),
  )
}

test.describe('reading offline', () => {
  test('a section opened before reads again offline, its look-ups too, and a note made there reaches the service once', async ({
    page,
    context,
  }) => {
    const session = await signIn(page)
    await openApp(page)
    // the worker has kept the app's files for a start without the network
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))

    // on the shelf, then read a little and look a word up
    await bookstorePage(page).openBook(BOOK)
    const info = bookinfoPage(page)
    await info.waitLoaded()
    await info.addToShelf()
    await expect(toast(page)).toContainText('添加成功!')
    const reader = readerPage(page)
    await info.startReading()
    await expect(reader.root).toBeVisible()
    await reader.dismissIntroduction()
    await reader.word('keeper').click()
    await expect(reader.headword).toHaveText('keeper')
    await reader.tapText()
    await reader.goBack()
    await info.waitLoaded()
    const user = String(session.userid)
    // `arrayContaining` ignores order and further keys. It asks for the shelf, a book detail, the
    // looked-up word and sections ending in 0 and 1, though the reader opened just one section.
    // All of them must be there before the network goes, as nothing can be fetched after that.
    await expect
      .poll(() => keptKeys(page))
      .toEqual(
        expect.arrayContaining([
          `h|${user}`,
          expect.stringMatching(/^d\|/),
          expect.stringMatching(new RegExp(`^w\\|${user}\\|keeper\\|`)),
          expect.stringMatching(/\|0$/),
          expect.stringMatching(/\|1$/),
        ]),
      )

    // no network at all: the app starts from its kept files
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()

    // the bookstore has nothing kept: the network error page with its picture, not an empty store
    const error = pageRoot(page, 'pages/noDataPages/networkError/networkError')
    await expect(error.getByText('网络开了个小差~')).toBeVisible()
    const picture = error.locator('img[src*="ErrorPage/networkError"]')
    // `complete` is also true for an image that failed to load, so the width is what shows that
    // the picture was really kept.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])

    // the shelf, the book and the section from the device
    await page.getByRole('tab', { name: '书架' }).click()
    const shelf = pageRoot(page, 'pages/bookshelf/bookshelf')
    await shelf.getByText(BOOK).click()
    await info.waitLoaded()
    await expect(info.lastRead).toContainText('第一节 雨夜')
    await info.startReading()
    await reader.dismissIntroduction()
    await expect(reader.sectionName).toHaveText('第一节 雨夜')

    // a word looked up before answers from the device; one never looked up fails as without a connection
    await reader.word('door.').click()
    // The failed look-up comes first and its panel is closed, so the answer for "keeper" that
    // follows can't be mistaken for it.
    await expect(toast(page)).toHaveText('查询失败')
    await expect(reader.root.getByText('查询不到此单词~')).toBeVisible()
    await reader.tapText()
    await reader.word('keeper').click()
    await expect(reader.headword).toHaveText('keeper')
    await reader.noteCurrentWord()
    await expect(reader.noteBlocks.first()).toContainText('keeper')
    await reader.goBack()
    // The note can't be sent, so leaving the reader puts one record in the outbox to wait for a
    // connection.
    await expect.poll(async () => (await outboxRecords(page)).length).toBe(1)

    // back online, the learner goes back to the shelf: the record goes out, once, and the kept chapter is
    // fetched again with the note in it
    let delivered = 0
    let refreshed = 0
    // The listener is in place before the network returns, or a quick delivery would go uncounted.
    // Chapter answers count once a delivery has been seen, so `refreshed` stands for a fetch that
    // can already contain the note.
    page.on('response', (r) => {
      if (r.url().endsWith(RECORD) && r.status() === 200) delivered++
      if (r.url().endsWith(CHAPTER) && delivered > 0) refreshed++
    })
    await context.setOffline(false)
    // a page reloaded offline may never get an online event: the service's first answer is what counts
    await page.goBack()
    await expect(shelf.getByText(BOOK)).toBeVisible()
    await expect.poll(async () => (await outboxRecords(page)).length).toBe(0)
    await expect.poll(() => refreshed).toBeGreaterThan(0)
    // Checked without polling, after the outbox is empty and the chapter has come again: a second
    // delivery by then would make this 2.
    expect(delivered).toBe(1)

    const headers = { Authorization: `Bearer ${session.token}` }
    // The id comes out of a kept key as a string, since this test opened the book by name and
    // never asked for its id.
    const bookid = (await keptBook(page)) ?? undefined
    const chapter = await page.request.post(CHAPTER, {
      data: { bookid, userid: session.userid, chapterindex: 1, activeIndex: 0 },
      headers,
    })
    // Asks the service directly, not the device's copy. The list must hold exactly one note, so a
    // record applied twice would fail here.
    expect((await chapter.json()).paraNote.noteListData['1']).toEqual([expect.objectContaining({ word: 'keeper' })])
    const notebook = await page.request.post('/api/request_word_note', {
      data: { bookid, userid: session.userid },
      headers,
    })
    const words = (await notebook.json()).word_list.flatMap((c: { word_data_list: { word: string }[] }) =>
      c.word_data_list.map((w) => w.word),
    )
    expect(words).toEqual(['keeper'])
  })

  test('a book taken off the shelf leaves the device with the look-ups made in it, and signing out leaves nothing', async ({
    page,
  }) => {
    const session = await signIn(page)
    const user = String(session.userid)
    // The order of `ids` matters below: the first belongs to the book that is removed, the second
    // to the one that stays.
    const ids = [await bookIdByName(page.request, BOOK), await bookIdByName(page.request, OTHER)]
    for (const id of ids) await addToShelf(page.request, session, id)
    await openApp(page)
    const shelf = shelfPage(page)
    const info = bookinfoPage(page)
    const reader = readerPage(page)
    for (const name of [BOOK, OTHER]) {
      await page.getByRole('tab', { name: '书架' }).click()
      await shelf.books.getByText(name).click()
      await info.waitLoaded()
      await info.startReading()
      await reader.dismissIntroduction()
      // The look-up is made in the first book alone, so its kept copy has no other book to stay
      // for once that one is removed.
      if (name === BOOK) {
        await reader.word('keeper').click()
        await expect(reader.headword).toHaveText('keeper')
        await reader.tapText()
      }
      await reader.goBack()
      await info.waitLoaded()
      await page.goBack()
    }
    // The closing `|` in the prefix keeps ids apart: with it, id 1 does not also pick up the
    // sections of id 12.
    const ofBook = (keys: string[], id: number) =>
      keys.filter((k) => k.startsWith(`s|${user}|${id}|`) || k === `d|${user}|${id}`)
    const word = (keys: string[]) => keys.filter((k) => k.startsWith(`w|${user}|keeper|`))
    // At least two means the detail and one section, or more sections. Both books must reach this
    // first, or the empty result after removal would prove nothing.
    await expect.poll(async () => ofBook(await keptKeys(page), ids[0]).length).toBeGreaterThanOrEqual(2)
    await expect.poll(async () => ofBook(await keptKeys(page), ids[1]).length).toBeGreaterThanOrEqual(2)
    expect(word(await keptKeys(page))).toHaveLength(1)

    await page.getByRole('tab', { name: '书架' }).click()
    await shelf.longPressBook(BOOK)
    await shelf.cardAction('移出书架')
    await expect(toast(page)).toHaveText('请求成功!')
    await expect.poll(async () => ofBook(await keptKeys(page), ids[0])).toEqual([])
    // One snapshot answers both questions: the word went with its book, and the other book's
    // copies stayed.
    const left = await keptKeys(page)
    expect(word(left)).toEqual([])
    expect(ofBook(left, ids[1]).length).toBeGreaterThanOrEqual(2)

    const mine = minePage(page)
    await mine.open()
    await mine.logOut.click()
    await expect(toast(page)).toContainText('你已退出登陆')
    await expect.poll(() => keptKeys(page)).toEqual([])
  })
})

/** the book id of the kept section copies */
async function keptBook(page: Page): Promise<string | undefined> {
  // For a key such as `s|7|12|0`, splitting at `|` gives "12" at index 2. With no section kept,
  // the result is undefined.
  const keys = await keptKeys(page)
  return keys.find((k) => k.startsWith('s|'))?.split('|')[2]
}
