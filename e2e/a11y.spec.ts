/*
 * Brings the app's pages, sheets and reader panels on screen one at a time and expects two empty
 * lists from each: serious accessibility findings and English text not marked as such. The views
 * are data: `VISITS` and `READER` pair a name with a function that opens the view, and the loops
 * at the end turn each entry into a test. Before every test a signed-in session with one known
 * book is prepared, and only then is the app opened. An `open` function must resolve only when its
 * content is visible, since the checks run straight after it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { openApp, pushPage, type Session } from './support/session'
import { seriousFindings } from './support/axe'
import { unmarkedEnglish } from './support/language'
import { readerWithBook } from './pages/notebookApi'
import { readerPage } from './pages/reader'
import { pageRoot } from './pages/shell'
import { bookListPage, bookstorePage, searchPage } from './pages/library'
import { cardsPage, shelfPage, wordListPage } from './pages/notebook'

/**
 * Found by this title on the shelf and in the reader. Its English text must contain "keeper",
 * which the reader tests wait for and click.
 */
const BOOK = '灯塔守护人'

interface Visit {
  name: string
  /** brings the page (or the open sheet) on screen; resolves once it has its content */
  open(page: Page, ctx: { session: Session; bookid: number }): Promise<void>
}

const shown = (page: Page, path: string) => expect(pageRoot(page, path)).toBeVisible()
/**
 * Waits for the root of the pushed page, which is known by its path alone:
 * `pages/bookinfo/bookinfo?id=3` is looked up as `pages/bookinfo/bookinfo`.
 */
async function push(page: Page, target: string) {
  await pushPage(page, target)
  await shown(page, target.split('?')[0])
}

/** every page a signed-in reader reaches, with the sheets that open over them */
const VISITS: Visit[] = [
  {
    name: 'bookstore',
    // No navigation here: the bookstore is what the opened app shows first, so waiting for its
    // content is enough.
    open: async (page) => void (await expect(page.locator('[data-test="popular"]').first()).toBeVisible()),
  },
  {
    name: 'bookshelf',
    open: async (page) => {
      await page.getByRole('tab', { name: '书架' }).click()
      await expect(page.locator('[data-testid="shelf-book"]').first()).toBeVisible()
    },
  },
  {
    name: 'mine',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click()
      await shown(page, 'pages/mine/mine')
    },
  },
  { name: 'bookinfo', open: (page, c) => push(page, `pages/bookinfo/bookinfo?id=${c.bookid}`) },
  {
    name: 'bookinfo chapter sheet',
    open: async (page, c) => {
      await push(page, `pages/bookinfo/bookinfo?id=${c.bookid}`)
      // `.page:visible` keeps the locator to the page on screen, leaving out any hidden page still
      // in the document.
      await page.locator('.page:visible [data-test="last-read"]').click()
      await expect(page.locator('.page:visible [data-test="chapter-sheet"]')).toBeVisible()
    },
  },
  { name: 'bookDetail', open: (page, c) => push(page, `pages/bookDetail/bookDetail?id=${c.bookid}`) },
  {
    name: 'bookshelf book card',
    open: async (page) => {
      await page.getByRole('tab', { name: '书架' }).click()
      const shelf = shelfPage(page)
      await expect(shelf.books.first()).toBeVisible()
      await shelf.longPressBook(BOOK)
      await expect(shelf.card).toBeVisible()
    },
  },
  {
    name: 'bookshelf empty',
    open: async (page) => {
      await page.getByRole('tab', { name: '书架' }).click()
      const shelf = shelfPage(page)
      // Empties the shelf through the interface by removing the prepared book, so that book must
      // be the only one on it. The next test gets its own from `beforeEach`.
      await shelf.longPressBook(BOOK)
      await shelf.cardAction('移出书架')
      await expect(shelf.empty).toBeVisible()
    },
  },
  {
    name: 'wordNoteList chapter filter',
    open: async (page, c) => {
      await push(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`)
      const list = wordListPage(page)
      await list.chip.click()
      await expect(list.sheet).toBeVisible()
    },
  },
  {
    name: 'wordNoteList export sheet',
    open: async (page, c) => {
      await push(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`)
      // The button is sought inside the list page, the dialog it opens in the whole document.
      await wordListPage(page).root.getByRole('button', { name: '导出' }).click()
      await expect(page.getByRole('dialog', { name: '导出' })).toBeVisible()
    },
  },
  {
    name: 'wordNoteCard meaning shown',
    open: async (page, c) => {
      await push(page, `pages/wordNoteCard/wordNoteCard?id=${c.bookid}`)
      const cards = cardsPage(page)
      // The card must be there before its meaning can be revealed.
      await expect(cards.current).toBeVisible()
      await cards.reveal()
    },
  },
  { name: 'search', open: (page) => push(page, 'pages/search/search') },
  {
    name: 'search results',
    open: async (page) => {
      await push(page, 'pages/search/search')
      const search = searchPage(page)
      await search.type('Garden')
      // Results appear while typing, without confirming. The count also requires that exactly one
      // title matches "Garden".
      await expect(search.results).toHaveCount(1)
    },
  },
  {
    name: 'search without a result',
    open: async (page) => {
      await push(page, 'pages/search/search')
      const search = searchPage(page)
      await search.type('nothing-like-this')
      // Unlike the results view, the empty answer is asked for by confirming the search.
      await search.confirm()
      await expect(search.noResult).toBeVisible()
    },
  },
  {
    name: 'bookList',
    open: async (page) => {
      // Reached through a category of the bookstore, not by address, so the list opens with the
      // category already chosen.
      await bookstorePage(page).openCategory('经典重述')
      await expect(bookListPage(page).rows.first()).toBeVisible()
    },
  },
  { name: 'wordNoteList', open: (page, c) => push(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`) },
  { name: 'wordNoteCard', open: (page, c) => push(page, `pages/wordNoteCard/wordNoteCard?id=${c.bookid}`) },
  { name: 'readHistory', open: (page) => push(page, 'pages/readHistory/readHistory') },
  { name: 'editInfo', open: (page) => push(page, 'pages/editInfo/editInfo') },
  {
    name: 'editInfo gender sheet',
    open: async (page) => {
      await push(page, 'pages/editInfo/editInfo')
      const root = pageRoot(page, 'pages/editInfo/editInfo')
      await root.getByRole('button', { name: '性别' }).click()
      await expect(root.getByRole('dialog', { name: '性别' })).toBeVisible()
    },
  },
  { name: 'changeUserName', open: (page) => push(page, 'pages/changeUserName/changeUserName') },
  { name: 'changeAvatar', open: (page) => push(page, 'pages/changeAvatar/changeAvatar') },
  { name: 'feedback', open: (page) => push(page, 'pages/feedback/feedback') },
  { name: 'userAgreement', open: (page) => push(page, 'pages/userAgreement/userAgreement') },
  { name: 'privacyPolicy', open: (page) => push(page, 'pages/privacyPolicy/privacyPolicy') },
  { name: 'updateIntro', open: (page) => push(page, 'pages/updateIntro/updateIntro') },
  { name: 'serverError', open: (page) => push(page, 'pages/noDataPages/serverError/serverError') },
  { name: 'networkError', open: (page) => push(page, 'pages/noDataPages/networkError/networkError') },
  { name: 'login', open: (page) => push(page, 'pages/login/login') },
  {
    name: 'fault view',
    open: async (page) => {
      // Calls `pushPage` directly, because the thing to wait for is the fault view, not the page's
      // own root as `push` would.
      await pushPage(page, 'pages/faultProbe/faultProbe?throw=load')
      await expect(page.locator('.page:visible [data-test="page-fault"]')).toBeVisible()
    },
  },
  { name: 'loginbyEmail', open: (page) => push(page, 'pages/loginbyEmail/loginbyEmail') },
  // nothing links to it, yet the registry holds it and its address opens it
  { name: 'chapterDetail2', open: (page) => push(page, 'pages/chapterDetail2/chapterDetail2') },
]

/**
 * the reader by day and by night, with each of its panels open; with `guidance` the first-use guidance stays up,
 * to be judged itself
 */
const READER: { name: string; guidance?: boolean; open(page: Page): Promise<void> }[] = [
  { name: 'text', open: async () => undefined },
  {
    name: 'look-up',
    open: async (page) => {
      const r = readerPage(page)
      await r.word('keeper').click()
      await expect(r.headword).toHaveText('keeper')
    },
  },
  {
    name: 'look-up of a word in the notebook',
    open: async (page) => {
      const r = readerPage(page)
      await r.word('keeper').click()
      await r.noteCurrentWord()
      // The first look-up only adds the word to the notebook. The second one opens the panel in
      // its other state, recognised by the offer to remove the word.
      await r.word('keeper').click()
      await expect(r.lookup.getByText('从笔记中移除')).toBeVisible()
    },
  },
  { name: 'function bar', open: (page) => readerPage(page).raiseBar() },
  {
    name: 'catalog',
    open: async (page) => {
      const r = readerPage(page)
      await r.tool('目录')
      await expect(r.catalogRows.first()).toBeVisible()
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      const r = readerPage(page)
      await r.tool('设置')
      // The panel's state is read from its class, so the check waits until the hidden class is
      // gone.
      await expect(r.settings).not.toHaveClass(/settings--hidden/)
    },
  },
  { name: 'completion', open: (page) => readerPage(page).completeReading() },
  {
    name: 'first-use guidance',
    guidance: true,
    // Nothing to open: the guidance is already up, because the `guidance` flag keeps the test from
    // dismissing it.
    open: (page) => expect(readerPage(page).introduction).toBeVisible(),
  },
  {
    name: 'translation',
    open: async (page) => {
      const r = readerPage(page)
      await r.root.locator('[data-test="trans-btn"]').first().click()
      await expect(r.translation).toBeVisible()
    },
  },
]

test.describe('accessibility: no serious or critical finding of axe-core', () => {
  // Filled before each test. The loops below run earlier, while tests are being declared, so `ctx`
  // may be read only inside a test's body.
  let ctx: { session: Session; bookid: number }
  test.beforeEach(async ({ page }) => {
    ctx = await readerWithBook(page, BOOK)
  })

  // Playwright refuses two tests with the same title in a file, so the names in the list must stay
  // distinct.
  for (const v of VISITS)
    test(`${v.name} @large`, async ({ page }) => {
      await openApp(page)
      await v.open(page, ctx)
      // Compared with an empty list, not counted, so a failure prints the findings themselves.
      expect(await seriousFindings(page)).toEqual([])
      expect(await unmarkedEnglish(page)).toEqual([])
    })

  // Each of the nine reader entries runs once per look, which makes eighteen tests.
  for (const look of ['day', 'night'] as const)
    for (const r of READER)
      test(`reader, ${look}: ${r.name} @large`, async ({ page }) => {
        // Must come before `openApp`: an init script runs ahead of the page's own scripts on later
        // loads, so the app finds the night setting at its start. Day sets nothing and relies on
        // the default.
        if (look === 'night') await page.addInitScript(() => localStorage.setItem('orvane:isLight', 'false'))
        await openApp(page)
        const reader = readerPage(page)
        await reader.open(BOOK)
        // Guidance left up would be judged along with every other panel. `isVisible` answers at
        // once instead of waiting, so a reader without guidance goes straight on.
        if (!r.guidance && (await reader.introduction.isVisible())) await reader.dismissIntroduction()
        // The text has to be there before `open` runs, as several entries begin by clicking this
        // word.
        await expect(reader.word('keeper')).toBeVisible()
        await r.open(page)
        expect(await seriousFindings(page)).toEqual([])
        expect(await unmarkedEnglish(page)).toEqual([])
      })
})
