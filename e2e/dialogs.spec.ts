/*
 * Checks that the app can be worked from the keyboard: sheets and panels take the focus and hold
 * it, and the focus does not end up on a control out of sight. Two tables turn into tests at load
 * time: CASES puts dialogs through one shared sequence of opening, Tab and Escape, and WALKS
 * presses Tab through whole pages. Before each test a session with the book is prepared, and its
 * id reaches the rows through `ctx` for those that open a page by id. The remaining tests cover
 * behaviour that fits neither table, such as moving between words by arrow keys.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { openApp, pushPage, type Session } from './support/session'
import { readerWithBook } from './pages/notebookApi'
import { readerPage } from './pages/reader'
import { pageRoot } from './pages/shell'
import { shelfPage, wordListPage } from './pages/notebook'

/**
 * one title for preparing the session, opening the reader and finding the book on the shelf, so
 * all three have to mean the same book
 */
const BOOK = '灯塔守护人'

/** whether the focused element lies inside `dialog` */
const focusInside = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement))

/**
 * A row of the dialog table. The steps are functions because the table is built when the file
 * loads, before a page or a session exists.
 */
interface Case {
  /**
   * becomes part of the test title, which Playwright wants unique within a file
   */
  name: string
  /** brings the page on screen and gives back the control that opens the dialog */
  arrive(page: Page, ctx: { session: Session; bookid: number }): Promise<Locator>
  /** the dialog once open */
  dialog(page: Page): Locator
  /** how the dialog counts as closed */
  closed(dialog: Locator): Promise<void>
  /** the opener is a control that keeps the focus after a tap (so that it can get it back) */
  focusReturns: boolean
  /** how the opener brings the dialog up; a click unless told */
  use?(opener: Locator, page: Page): Promise<void>
}

/**
 * Opens the book and leaves the reader ready for use. The guidance is put away only if it is up,
 * and the wait for "keeper" makes sure the text is drawn before the caller acts on it.
 */
async function openReader(page: Page) {
  const reader = readerPage(page)
  await reader.open(BOOK)
  if (await reader.introduction.isVisible()) await reader.dismissIntroduction()
  await expect(reader.word('keeper')).toBeVisible()
  return reader
}

/** Tab and Shift+Tab, a dozen times, never take the focus out of `dialog` */
async function tabsStayInside(page: Page, dialog: Locator) {
  // the order is Tab, Tab, Shift+Tab: eight steps on and four back, at most five stops past the
  // start, so the wrap at the end is crossed only in dialogs with few controls
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await focusInside(dialog)).toBe(true)
  }
}

/**
 * for dialogs taken out of the document on closing; rows using toBeHidden also accept one that
 * stays in it, folded away
 */
const gone = async (d: Locator) => expect(d).toHaveCount(0)
/** a sheet of the reader opened from its function bar */
function barTool(name: string, tool: string, dialogName: string, closed: Case['closed']): Case {
  return {
    name,
    // the bar starts lowered, so it is raised first; the locator given back is looked up again at
    // each use, which lets the test check it for focus after closing
    arrive: async (page) => {
      const reader = await openReader(page)
      await reader.raiseBar()
      return reader.bar.getByRole('button', { name: tool })
    },
    dialog: (page) => page.getByRole('dialog', { name: dialogName }),
    closed,
    focusReturns: true,
  }
}
const CASES: Case[] = [
  {
    name: 'the chapter sheet of a book',
    arrive: async (page, c) => {
      await pushPage(page, `pages/bookinfo/bookinfo?id=${c.bookid}`)
      return page.locator('.page:visible [data-test="last-read"]')
    },
    dialog: (page) => page.locator('.page:visible [data-test="chapter-sheet"]'),
    closed: (d) => expect(d).toBeHidden(),
    focusReturns: true,
  },
  {
    name: "the word list's export sheet",
    arrive: async (page, c) => {
      await pushPage(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`)
      return pageRoot(page, 'pages/wordNoteList/wordNoteList').getByRole('button', { name: '导出' })
    },
    dialog: (page) => page.getByRole('dialog', { name: '导出' }),
    closed: gone,
    focusReturns: true,
  },
  barTool("the reader's settings", '设置', '阅读设置', (d) => expect(d).toBeHidden()),
  barTool("the reader's catalog", '目录', '目录', gone),
  {
    name: 'the action card of a book on the shelf, opened by the keyboard',
    arrive: async (page) => {
      await page.getByRole('tab', { name: '书架' }).click()
      return shelfPage(page).books.filter({ hasText: BOOK })
    },
    dialog: (page) => shelfPage(page).card,
    closed: gone,
    focusReturns: true,
    // the key goes to whatever has the focus, so the book gets it first; Shift+F10 is the usual
    // keyboard equivalent of a right click
    use: async (opener, page) => {
      await opener.focus()
      await page.keyboard.press('Shift+F10')
    },
  },
  {
    name: "the word list's chapter filter",
    arrive: async (page, c) => {
      await pushPage(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`)
      return wordListPage(page).chip
    },
    dialog: (page) => wordListPage(page).sheet,
    closed: (d) => expect(d).toBeHidden(),
    focusReturns: true,
  },
  {
    name: 'the gender sheet of the profile',
    arrive: async (page) => {
      await pushPage(page, 'pages/editInfo/editInfo')
      return pageRoot(page, 'pages/editInfo/editInfo').getByRole('button', { name: '性别' })
    },
    // button and sheet share one name; only the role tells them apart
    dialog: (page) => pageRoot(page, 'pages/editInfo/editInfo').getByRole('dialog', { name: '性别' }),
    closed: (d) => expect(d).toBeHidden(),
    focusReturns: true,
  },
  {
    // it comes up by itself as the reader opens: nothing had the focus before it
    name: "the reader's first-use guidance",
    // openReader is not used here, as it would put away the very guidance under test; the root is
    // returned only to satisfy the type, having opened nothing
    arrive: async (page) => {
      const reader = readerPage(page)
      await reader.open(BOOK)
      return reader.root
    },
    dialog: (page) => page.getByRole('dialog', { name: '操作指引' }),
    closed: gone,
    focusReturns: false,
    // without this the default would click the reader's root
    use: async () => undefined,
  },
  {
    name: 'the look-up panel',
    arrive: async (page) => (await openReader(page)).word('keeper'),
    dialog: (page) => page.getByRole('dialog', { name: '单词释义' }),
    closed: gone,
    // a word box is a tap target, not a stop of the Tab key
    focusReturns: false,
  },
]

test.describe('sheets and the look-up panel on a keyboard', () => {
  // filled anew before each test and read only inside test bodies; while the tables are being
  // turned into tests it is still undefined
  let ctx: { session: Session; bookid: number }
  test.beforeEach(async ({ page }) => {
    ctx = await readerWithBook(page, BOOK)
  })

  for (const c of CASES)
    test(`${c.name}: takes the focus, keeps it through Tab, closes on Escape and gives it back`, async ({ page }) => {
      await openApp(page)
      const opener = await c.arrive(page, ctx)
      await (c.use ? c.use(opener, page) : opener.click())
      const dialog = c.dialog(page)
      await expect(dialog).toBeVisible()
      await expect(dialog).toHaveAttribute('aria-modal', 'true')
      // the focus may arrive a moment after the dialog shows, so this check is polled; the Tab
      // loop then reads it once per key
      await expect.poll(() => focusInside(dialog)).toBe(true)
      await tabsStayInside(page, dialog)
      await page.keyboard.press('Escape')
      await c.closed(dialog)
      if (c.focusReturns) await expect(opener).toBeFocused()
    })

  test('the completion view takes the focus and keeps it; only its buttons lead out', async ({ page }) => {
    await openApp(page)
    const reader = await openReader(page)
    await reader.completeReading()
    const dialog = page.getByRole('dialog', { name: '您已完成本章节阅读!' })
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect.poll(() => focusInside(dialog)).toBe(true)
    await tabsStayInside(page, dialog)
    await page.keyboard.press('Escape')
    await expect(dialog).toBeVisible()
    // focus and Enter instead of a click, to prove the button works from the keyboard
    await dialog.getByRole('button', { name: '返回目录' }).focus()
    await page.keyboard.press('Enter')
    await expect(reader.root).toHaveCount(0)
  })

  test("the paragraph translation takes no focus while folded away, and its fold control does once it is up", async ({
    page,
  }) => {
    await openApp(page)
    const reader = await openReader(page)
    const fold = reader.translation.locator('[data-test="fold"]')
    // Tries to focus the control and tells whether it took: a browser ignores focus() on an
    // element that is hidden or inert. On success the focus stays there, and the Enter pressed
    // later relies on that.
    const focusable = async () => {
      await fold.focus()
      return fold.evaluate((el) => el === document.activeElement)
    }
    expect(await focusable()).toBe(false)
    await reader.root.locator('[data-test="trans-btn"]').first().click()
    await expect(reader.translation).toHaveAttribute('data-open', 'true')
    expect(await focusable()).toBe(true)
    await page.keyboard.press('Enter')
    await expect(reader.translation).toHaveAttribute('data-open', 'false')
    expect(await focusable()).toBe(false)
  })

  // a sheet folded away or a bar slid below the edge must not be where the focus goes
  const WALKS: { name: string; arrive(page: Page, c: { bookid: number }): Promise<unknown> }[] = [
    { name: 'the bookstore', arrive: (page) => expect(page.locator('[data-test="popular"]').first()).toBeVisible() },
    {
      name: 'the word list',
      arrive: async (page, c) => {
        await pushPage(page, `pages/wordNoteList/wordNoteList?id=${c.bookid}`)
        await expect(wordListPage(page).groups.first()).toBeVisible()
      },
    },
    {
      name: 'the study cards',
      arrive: async (page, c) => {
        await pushPage(page, `pages/wordNoteCard/wordNoteCard?id=${c.bookid}`)
        await expect(pageRoot(page, 'pages/wordNoteCard/wordNoteCard').getByTestId('word-card').first()).toBeVisible()
      },
    },
    { name: 'the profile', arrive: (page) => pushPage(page, 'pages/editInfo/editInfo') },
    {
      name: 'the book page',
      arrive: async (page, c) => {
        await pushPage(page, `pages/bookinfo/bookinfo?id=${c.bookid}`)
        await expect(page.locator('.page:visible [data-test="last-read"]')).toBeVisible()
      },
    },
    {
      name: 'the shelf',
      arrive: async (page) => {
        await page.getByRole('tab', { name: '书架' }).click()
        await expect(shelfPage(page).books.first()).toBeVisible()
      },
    },
    {
      name: 'the account page',
      arrive: async (page) => {
        await page.getByRole('tab', { name: '我的' }).click()
        await expect(pageRoot(page, 'pages/mine/mine')).toBeVisible()
      },
    },
    { name: 'the sign-in page', arrive: (page) => pushPage(page, 'pages/login/login') },
    { name: 'the search', arrive: (page) => pushPage(page, 'pages/search/search') },
  ]
  for (const w of WALKS)
    test(`Tab through ${w.name} only ever gives the focus to a control on screen`, async ({ page }) => {
      await openApp(page)
      await w.arrive(page, ctx)
      const focused = page.locator(':focus')
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab')
        // with nothing focused `:focus` matches no element, and that press is passed over; being
        // partly in view is enough, and the check retries while the page scrolls
        if (await focused.count()) await expect(focused).toBeInViewport()
      }
    })

  test('a word of the reader is reached by the arrow keys and looked up by Enter, and the focus comes back to it', async ({
    page,
  }) => {
    await openApp(page)
    const reader = await openReader(page)
    const paragraph = reader.root.locator('.para__words').first()
    const focused = page.locator(':focus')
    await paragraph.focus()
    await expect(paragraph).toBeFocused()
    // a table of moves and the word each leaves the focus on, in "“Hello,” said Alice. The old keeper walked…"
    for (const [key, word] of [
      ['ArrowRight', /Hello/],
      ['ArrowRight', /^said$/],
      ['End', /door/],
      ['Home', /Hello/],
      ['ArrowLeft', /Hello/],
    ] as const) {
      // each row starts where the one before left off, so their order counts; the last one shows
      // that ArrowLeft on the first word stays put
      await page.keyboard.press(key)
      await expect(focused).toHaveText(word)
    }
    // five steps from Hello: said, Alice, The, old, keeper
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight')
    await expect(focused).toHaveText('keeper')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '单词释义' })
    await expect(reader.headword).toHaveText('keeper')
    await expect.poll(() => focusInside(dialog)).toBe(true)
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    // the table's row for this panel opens it by a tap and expects no such return; a word reached
    // by keys gets the focus back
    await expect(reader.word('keeper')).toBeFocused()
  })

  test("a tool of the reader's lowered bar, given the focus, brings the bar up on screen", async ({ page }) => {
    await openApp(page)
    const reader = await openReader(page)
    await expect(reader.bar).toHaveAttribute('data-up', 'false')
    const tool = reader.bar.getByRole('button', { name: '目录' })
    await expect(tool).not.toBeInViewport()
    // focus alone has to raise the bar, with no tap on the page; the tool keeps it, so the Enter
    // below opens the catalog
    await tool.focus()
    await expect(reader.bar).toHaveAttribute('data-up', 'true')
    await expect(tool).toBeInViewport()
    await page.keyboard.press('Enter')
    await expect(reader.catalogRows.first()).toBeVisible()
  })

  test('a book card of the bookstore is reached by Tab and opened by Enter', async ({ page }) => {
    await openApp(page)
    const store = pageRoot(page, 'pages/bookstore/bookstore')
    const card = store.locator('.top-card').first()
    await expect(card).toBeVisible()
    // Tab from the search bar, the first control of the page
    await store.locator('[data-test="search-bar"]').focus()
    // a single Tab, so nothing focusable may come between the search bar and the first card
    await page.keyboard.press('Tab')
    await expect(card).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(pageRoot(page, 'pages/bookinfo/bookinfo')).toBeVisible()
  })
})
