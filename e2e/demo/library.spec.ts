import { expect, test, type Page } from '@playwright/test'
import { openApp, signIn, stack } from '../support/session'
import { bookinfoPage, bookListPage, bookstorePage } from '../pages/library'
import { readerPage } from '../pages/reader'
import { readerWords } from '../pages/readerWords'
import { CONTEXT_SPAN } from '../../src/pages/ChapterDetail/textModel'
import { demoBook, demoLibrary, demoSections, isHeadword } from './content'

const FULL_BOOK = 'lighthouse-letters'
/** a book finished after the first release, read to its end */
const FINISHED_BOOK = 'year-learned-cook'
const STORE = 'pages/bookstore/bookstore'
const INFO = 'pages/bookinfo/bookinfo'

/** the tapped text as the dictionary sees it: lower case, no punctuation around it */
const bare = (text: string) => text.toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')

/** the first, a middle and the last word of a paragraph, moving the middle one on when it repeats another */
function threeWords(words: string[]): number[] {
  const last = words.length - 1
  // With 8 words last is 7 and the middle starts at 3; if word 3 repeats the first or last one it
  // moves to 4, and it stops at 6 whatever stands there. Two words give [0, 0, 1] and a single
  // word gives [0, 0, 0].
  let middle = Math.floor(last / 2)
  while (middle < last - 1 && [bare(words[0]), bare(words[last])].includes(bare(words[middle]))) middle++
  return [0, middle, last]
}

/** what the service answers for word `w` of a paragraph, read in its sentence as the reader sends it */
async function lookUp(page: Page, words: string[], w: number): Promise<string> {
  const start = Math.max(0, w - CONTEXT_SPAN)
  const data = { word: words[w], context: words.slice(start, w + CONTEXT_SPAN + 1), index: w - start }
  const res = await page.request.post('/api/search_word', { data })
  const body = await res.json()
  expect(body.errorCode, `the service finds "${words[w]}"`).toBe(0)
  return body.word
}

/** taps word `w` of `paragraph`, numbered `p` by the reader, and checks the panel shows the answer for it in its sentence */
async function tapAndLookUp(page: Page, paragraph: string[], w: number, p: number) {
  const reader = readerPage(page)
  const words = readerWords(page)
  const token = words.token(w, p)
  const text = paragraph[w]
  await expect(token).toHaveText(text)
  const headword = await lookUp(page, paragraph, w)
  // a phrase the word belongs to ("at all") is answered from the phrases; a word alone is a row of the dictionary
  if (!headword.includes(' '))
    expect(isHeadword(headword), `"${headword}" (for "${text}") is a row of the dictionary`).toBe(true)
  await token.click()
  await expect(reader.lookup).toBeVisible()
  await expect(reader.lookup).not.toHaveClass(/lookup--empty/)
  await expect(reader.headword).toHaveText(headword)
  await expect(reader.lookup.getByText('[英]').first()).toBeVisible()
  await words.closeLookup()
}

test.describe('the demo library', () => {
  test('every category of the bookstore opens a list of its own books', async ({ page }) => {
    const { categories } = demoLibrary()
    await signIn(page)
    await openApp(page)
    const store = bookstorePage(page)
    await expect(store.categories.locator('.block__title')).toHaveText(categories.map((c) => c.name))

    for (const [i, category] of categories.entries()) {
      const names = category.books.map((b) => b.bookName)
      await expect(store.categories.nth(i).locator('.grid__name')).toHaveText(names)
      await store.openCategory(category.name)
      const list = bookListPage(page)
      await expect(list.title).toHaveText(category.name)
      await expect(list.rows.locator('.book-row__name')).toHaveText(names)
      // every row has a cover of its own
      await expect(list.rows.locator('img.book-cover__img')).toHaveCount(names.length)
      await list.root.getByAltText('返回').click()
      await expect.poll(() => stack(page)).toEqual([STORE])
    }
  })

  test('a full book read section by section from its chapter sheet, three words looked up in each', async ({ page }) => {
    test.setTimeout(240_000)
    const book = demoBook(FULL_BOOK)
    const sections = demoSections(FULL_BOOK)
    expect(sections.length).toBeGreaterThanOrEqual(6)
    await signIn(page)
    await openApp(page)
    await bookstorePage(page).openBook(book.bookEngName)
    const info = bookinfoPage(page)
    const reader = readerPage(page)
    const words = readerWords(page)
    await info.waitLoaded()
    await expect(info.root).toContainText(book.bookName)

    for (const [i, section] of sections.entries()) {
      await test.step(`section ${i + 1}: ${section.name}`, async () => {
        await expect(page.locator('.shell__loading')).toHaveCount(0)
        await info.waitLoaded()
        await info.openSheet()
        await expect(info.sheetRows).toHaveCount(sections.length)
        const row = info.sheetRows.nth(i)
        await expect(row).toContainText(section.name)
        await expect(row).toContainText(`${section.paragraphs.flat().length}词`)
        await row.click()
        await expect(reader.root).toBeVisible()
        if (i === 0) await words.neverRemind()
        else await expect(reader.introduction).toHaveCount(0)
        await expect(reader.heading).toHaveText(`Chapter ${section.chapter}`)
        await expect(reader.sectionName).toHaveText(section.name)

        // the reader shows the section's own text
        const first = words.paragraphs.first()
        await expect(first.locator('.word')).toHaveText(section.paragraphs[0])
        await expect(words.paragraphs).toHaveCount(section.paragraphs.length)
        const p = Number(await first.getAttribute('data-para'))

        for (const w of threeWords(section.paragraphs[0])) await tapAndLookUp(page, section.paragraphs[0], w, p)

        await reader.goBack()
        await expect.poll(() => stack(page)).toEqual([STORE, INFO])
      })
    }

    // every section opened now counts as read on the sheet
    await expect(page.locator('.shell__loading')).toHaveCount(0)
    await info.waitLoaded()
    await info.openSheet()
    await expect(info.sheetRows.locator('img[data-read="true"]')).toHaveCount(sections.length)
  })

  test('a newly finished book read to its end, the first, a middle and the last word of each section looked up', async ({
    page,
  }) => {
    test.setTimeout(300_000)
    const book = demoBook(FINISHED_BOOK)
    const sections = demoSections(FINISHED_BOOK)
    expect(sections.length).toBeGreaterThanOrEqual(6)
    await signIn(page)
    await openApp(page)
    await bookstorePage(page).openBook(book.bookName)
    const info = bookinfoPage(page)
    const reader = readerPage(page)
    const words = readerWords(page)
    await info.waitLoaded()
    await info.openSheet()
    await info.sheetRows.first().click()
    await words.neverRemind()

    for (const [i, section] of sections.entries()) {
      await test.step(`section ${i + 1}: ${section.name}`, async () => {
        await expect(reader.sectionName).toHaveText(section.name)
        await expect(reader.heading).toHaveText(`Chapter ${section.chapter}`)
        await expect(words.paragraphs).toHaveCount(section.paragraphs.length)
        const middle = Math.floor(section.paragraphs.length / 2)
        const last = section.paragraphs.length - 1
        const picks: [number, number][] = [
          [0, 0],
          [middle, threeWords(section.paragraphs[middle])[1]],
          [last, section.paragraphs[last].length - 1],
        ]
        for (const [k, w] of picks) {
          const p = Number(await words.paragraphs.nth(k).getAttribute('data-para'))
          await tapAndLookUp(page, section.paragraphs[k], w, p)
        }
        await reader.completeReading()
        const next = i < sections.length - 1 ? '继续阅读下一章' : '完成本书阅读'
        await reader.completion.getByRole('button', { name: next, exact: true }).click()
      })
    }

    // the last section's way on leads back to the book, every section now read
    await expect(reader.root).toHaveCount(0)
    await expect.poll(() => stack(page)).toEqual([STORE, INFO])
    await info.waitLoaded()
    await info.openSheet()
    await expect(info.sheetRows.locator('img[data-read="true"]')).toHaveCount(sections.length)
  })
})
