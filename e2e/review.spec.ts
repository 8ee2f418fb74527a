import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { openApp, signIn, type Session } from './support/session'
import { bookinfoPage, bookstorePage } from './pages/library'
import { cardsPage, wordListPage } from './pages/notebook'
import { bookIdByName, noteAt } from './pages/notebookApi'
import { noteInReader, outboxRecords, readerPage } from './pages/reader'
import { reviewDaysAhead, waiting, reviewParts } from './pages/review'

const LANTERN = '灯塔守护人'
const GARDEN = '安静的花园'
const FIRST_SECTION = { chapterindex: 1, activeIndex: 0 }

/** from the bookstore: the book's detail page, then its word list */
async function openWordList(page: Page, book: string) {
  const detail = bookinfoPage(page)
  await bookstorePage(page).openBook(book)
  await detail.waitLoaded()
  await detail.root.getByRole('button', { name: '立即学习' }).click()
  await expect(wordListPage(page).root).toBeVisible()
}

/** the box is mid-screen, or as near as the page scrolls: at its top or its end */
function isMidScreen(box: Locator) {
  return box.evaluate((el) => {
    const scroller = el.closest('.page') as HTMLElement
    const r = el.getBoundingClientRect()
    const centre = r.top + r.height / 2
    const middle = scroller.getBoundingClientRect().top + scroller.clientHeight / 2
    const end = scroller.scrollHeight - scroller.clientHeight
    return (
      Math.abs(centre - middle) <= 30 ||
      (scroller.scrollTop <= 0 && centre < middle) ||
      (scroller.scrollTop >= end - 1 && centre > middle)
    )
  })
}

async function noteTwoBooks(page: Page, s: Session) {
  const lantern = await bookIdByName(page.request, LANTERN)
  const garden = await bookIdByName(page.request, GARDEN)
  // "Hello," said Alice. The old keeper walked to the door. / The children were running in the rain.
  await noteAt(page.request, s, lantern, FIRST_SECTION, { 1: [[5, 'keeper']], 2: [[1, 'child']] })
  // A cat slept in the quiet garden. / The flowers were red.
  await noteAt(page.request, s, garden, FIRST_SECTION, { 1: [[1, 'cat']], 2: [[2, 'were']] })
}

const DAY_MS = 24 * 3600 * 1000

/** from the bookstore: the book's first section in the reader, the words noted through their look-ups, and back */
async function noteInBook(page: Page, book: string, words: string[]) {
  await bookstorePage(page).openBook(book)
  await bookinfoPage(page).waitLoaded()
  await bookinfoPage(page).startReading()
  await noteInReader(page, words)
  await readerPage(page).goBack()
  await page.goBack()
}

test.describe('scheduled review', () => {
  test('words noted in two books: each grade drops the count by one, and the next day they come back as scheduled', async ({
    page,
  }) => {
    const session = await signIn(page)
    // the page's clock runs as the real one until the test moves it to the next day
    await page.clock.install()
    const review = reviewParts(page)
    const cards = cardsPage(page)
    const slot = (i: number) => cards.root.locator('.cards__slot').nth(i).getByTestId('grade-result')
    await openApp(page)
    await noteInBook(page, LANTERN, ['keeper', 'old'])
    await noteInBook(page, GARDEN, ['cat', 'quiet'])

    await page.getByRole('tab', { name: '我的' }).click()
    await expect(review.hubRow).toContainText('今日复习')
    await expect(review.hubRow).toContainText('今日待复习 4 词')
    await page.getByRole('tab', { name: '书城' }).click()

    await openWordList(page, LANTERN)
    await expect(review.listDue).toHaveText('今日待复习 2 词')
    await review.startReview.click()
    await expect(review.cardsLeft).toHaveText('今日待复习 2 词')
    await expect(review.current).toContainText('keeper')
    await review.revealAndGrade('记住了')
    // the learning steps: ten minutes after a first "good", one after "again"
    await expect(slot(0)).toHaveText('10分钟后')
    await expect(review.cardsLeft).toHaveText('今日待复习 1 词')
    // the next card comes as after a swipe
    await expect(review.current).toContainText('old')
    await review.revealAndGrade('没记住')
    await expect(slot(1)).toHaveText('1分钟后')
    await expect(review.cardsLeft).toHaveText('今日复习已完成')

    await cards.root.getByRole('button', { name: '返回' }).click()
    await expect(review.listDue).toHaveText('今日复习已完成')
    await expect(review.startReview).toHaveCount(0)
    // the other book's words still wait
    await page.goBack()
    await page.goBack()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(review.hubRow).toContainText('今日待复习 2 词')
    // the hub's row opens the cards on the words waiting in every book
    await review.hubRow.click()
    await expect(cards.cards).toHaveCount(2)
    await expect(cards.cards.nth(0)).toContainText('cat')
    await expect(cards.cards.nth(1)).toContainText('quiet')
    await cards.root.getByRole('button', { name: '返回' }).click()
    await expect(review.hubRow).toBeVisible()

    // the next day, on the device and on the service
    await page.clock.setSystemTime(Date.now() + DAY_MS)
    await reviewDaysAhead(page.request, session, 1)
    await page.getByRole('tab', { name: '书城' }).click()
    await openWordList(page, LANTERN)
    await expect(review.listDue).toHaveText('今日待复习 2 词')
    await review.startReview.click()
    // "没记住" brought old back sooner than keeper
    await expect(cards.cards).toHaveCount(2)
    await expect(cards.cards.nth(0)).toContainText('old')
    await expect(cards.cards.nth(1)).toContainText('keeper')
    await expect(review.current).toContainText('old')
    await review.revealAndGrade('记住了')
    await expect(slot(0)).toHaveText('10分钟后')
    await expect(review.cardsLeft).toHaveText('今日待复习 1 词')
    await expect(review.current).toContainText('keeper')
    // a second "good" ends its learning: it comes back days later
    await review.revealAndGrade('记住了')
    await expect(slot(1)).toHaveText(/^\d+天后$/)
    await expect(review.cardsLeft).toHaveText('今日复习已完成')
  })
})

test.describe('a grade whose answer was lost', () => {
  // with the app's worker in control, this Chromium sends the page's requests past the test's routes
  test.use({ serviceWorkers: 'block' })
  test('waits on the device, goes again when the device is back online, and counts once', async ({ page }) => {
    const session = await signIn(page)
    const lantern = await bookIdByName(page.request, LANTERN)
    await noteAt(page.request, session, lantern, FIRST_SECTION, { 1: [[5, 'keeper']] })
    const review = reviewParts(page)
    await openApp(page)
    // the service takes the first send, its answer never comes back
    let sends = 0
    await page.route('**/api/review_word', async (route) => {
      sends++
      if (sends > 1) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })

    await openWordList(page, LANTERN)
    await review.startReview.click()
    await review.revealAndGrade('记住了')
    await expect(review.cardsLeft).toHaveText('今日复习已完成')
    await expect.poll(async () => (await outboxRecords(page)).map((r) => r.body.word)).toEqual(['keeper'])
    await expect(review.gradeResult).toHaveText('')
    // the service did apply it: the word is no longer new
    await expect.poll(() => waiting(page, session, lantern)).toEqual({ due: 0, fresh: 0 })

    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(async () => (await outboxRecords(page)).length).toBe(0)
    expect(sends).toBe(2)
    // one "good" brings the word back ten minutes later; two would have sent it days away
    await reviewDaysAhead(page.request, session, 11 / (24 * 60))
    await expect.poll(() => waiting(page, session, lantern)).toEqual({ due: 1, fresh: 0 })
  })
})

test.describe('collected words in every book', () => {
  test("a word collected in one book is underlined faintly in another, and a card's \"回到原文\" lands on its paragraph", async ({
    page,
  }) => {
    const session = await signIn(page)
    await noteTwoBooks(page, session)
    const reader = readerPage(page)
    await openApp(page)

    await bookstorePage(page).openBook(LANTERN)
    await bookinfoPage(page).waitLoaded()
    await bookinfoPage(page).startReading()
    await expect(reader.root).toBeVisible()
    // "were" was collected in the garden; here it is another book's word
    const were = reader.word('were')
    await expect(were).toHaveCSS('text-decoration-style', 'dotted')
    await expect(were).toHaveCSS('text-decoration-color', 'rgb(154, 160, 166)')
    await expect(were).toHaveCSS('border-bottom-style', 'none')
    // this book's own note: the solid note line and the dotted one
    await expect(reader.word('keeper')).toHaveCSS('text-decoration-style', 'dotted')
    await expect(reader.word('keeper')).toHaveCSS('border-bottom-color', 'rgb(218, 40, 40)')
    await expect(reader.word('old')).not.toHaveCSS('text-decoration-style', 'dotted')
    // a tap still looks the word up
    if (await reader.introduction.isVisible()) await reader.dismissIntroduction()
    await were.click()
    // looked up as any word is: by its headword
    await expect(reader.headword).toHaveText('be')
    await reader.tapText()
    // a word noted now is a notebook word at once, wherever the section repeats it
    await expect(reader.word('The')).not.toHaveCSS('text-decoration-style', 'dotted')
    await reader.word('the').click()
    await reader.noteCurrentWord()
    await expect(reader.word('The')).toHaveCSS('text-decoration-style', 'dotted')
    await reader.setLook('night')
    await expect(were).toHaveCSS('text-decoration-color', 'rgb(107, 114, 128)')
    await reader.setLook('day')
    await reader.goBack()

    await page.goBack()
    await openWordList(page, GARDEN)
    await wordListPage(page).openWord('were')
    await expect(cardsPage(page).current).toContainText('were')
    await reviewParts(page).backToText()
    await expect(reader.root).toBeVisible()
    await expect(reader.sectionName).toHaveText('第一节 午后')
    const paragraph = reader.root.locator('#para1')
    await expect(paragraph).toContainText('The flowers were red.')
    await expect(paragraph).toBeInViewport({ ratio: 1 })
    await expect.poll(() => isMidScreen(paragraph)).toBe(true)
  })
})

test.describe('export', () => {
  test("both files download under the book's name: a CSV with a byte order mark, and an Anki file with its header", async ({
    page,
  }) => {
    const session = await signIn(page)
    await noteTwoBooks(page, session)
    const review = reviewParts(page)
    await openApp(page)
    await openWordList(page, LANTERN)

    const save = async (row: RegExp) => {
      await review.exportButton.click()
      const download = page.waitForEvent('download')
      await review.exportSheet.getByRole('button', { name: row }).click()
      const d = await download
      return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) }
    }

    const csv = await save(/^CSV/)
    expect(csv.name).toBe(`${LANTERN}.csv`)
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = csv.bytes.toString('utf8').slice(1).split('\r\n')
    expect(rows[0]).toBe('单词,英式音标,美式音标,释义,例句,例句翻译,书名,章节')
    expect(rows[1]).toBe(
      'keeper,/ˈkiːpə/,/ˈkipər/,keeper的释义,The old <b>keeper</b> walked to the door.,“你好，”爱丽丝说。老守护人走到门口。,灯塔守护人,第1章 古老的塔',
    )

    const anki = await save(/^Anki/)
    expect(anki.name).toBe(`${LANTERN}.txt`)
    const lines = anki.bytes.toString('utf8').split('\n')
    expect(lines.slice(0, 5)).toEqual([
      '#separator:tab',
      '#html:true',
      '#columns:Front\tBack',
      '#notetype:Basic',
      `#deck:Orvane::${LANTERN}`,
    ])
    expect(lines[5]).toBe(
      'keeper\t英 /ˈkiːpə/ 美 /ˈkipər/<br>keeper的释义<br>The old <b>keeper</b> walked to the door.<br>“你好，”爱丽丝说。老守护人走到门口。<br>灯塔守护人 · 第1章 古老的塔',
    )
  })
})
