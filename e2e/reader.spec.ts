/*
 * Drives the reader in a real browser: look-up, notes, marks, look, font, translation, banners,
 * catalog and what a later visit restores. Each test signs in and starts the app for itself, then
 * works through the page object, so tests share nothing but the constants below. Inside a test the
 * order matters, because the chosen tool, the raised bar and an open sheet carry over to the next
 * step. Checks read computed styles, boxes and the page stack, and those made through awaited
 * locators retry until the page settles.
 */
import { expect, test } from '@playwright/test'
import { openApp, pushPage, signIn, stack } from './support/session'
import { readerPage } from './pages/reader'

const BOOK = '灯塔守护人'
/**
 * Computed colours come back from the browser in this rgb() form, so the strings must match it to
 * the space.
 */
const DAY_MARK = 'rgb(255, 239, 131)'
const NIGHT_MARK = 'rgb(56, 66, 54)'
const NIGHT_UNDERLINE = 'rgb(147, 118, 167)'
const DAY_UNDERLINE = 'rgb(218, 40, 40)'

test.describe('the reader', () => {
  // One long journey on purpose of its ending: the second visit checks the note, mark, night look
  // and font step that the first visit set, so changing a step here changes what the end must
  // expect.
  test('look up, note, mark, night, font, translation, and everything restored on the next visit', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await expect(reader.heading).toHaveText('Chapter 1')
    await expect(reader.sectionName).toHaveText('第一节 雨夜')

    // look-up: the panel sits just under the tapped word with the dictionary's entry
    const keeper = reader.word('keeper')
    await keeper.click()
    await expect(reader.headword).toHaveText('keeper')
    await expect(reader.lookup.getByText('[英]')).toBeVisible()
    await expect(reader.lookup.getByText('[美]')).toBeVisible()
    // A box is measured once without retrying, so the visible panel texts are awaited first.
    const wordBox = (await keeper.boundingBox())!
    const panelBox = (await reader.lookup.boundingBox())!
    // The gap may run from 1 px of overlap to just under 12 px. For a word at y 300 with height
    // 24, the panel's top must lie from 323 up to, but not including, 336.
    expect(panelBox.y - (wordBox.y + wordBox.height)).toBeGreaterThanOrEqual(-1)
    expect(panelBox.y - (wordBox.y + wordBox.height)).toBeLessThan(12)
    // Together with the next check this keeps the word's horizontal centre within the panel's
    // width, so a panel pushed sideways off its word fails.
    expect(panelBox.x).toBeLessThanOrEqual(wordBox.x + wordBox.width / 2)
    expect(panelBox.x + panelBox.width).toBeGreaterThanOrEqual(wordBox.x + wordBox.width / 2)

    await reader.noteCurrentWord()
    await expect(keeper).toHaveCSS('border-bottom-color', 'rgb(218, 40, 40)')
    await expect(reader.noteBlocks.first()).toContainText('段落笔记')
    await expect(reader.noteBlocks.first()).toContainText('keeper')

    // the mark pen
    await reader.tool('马克笔')
    // Choosing a tool must lower the bar by itself; waiting for that keeps the next tap clear of
    // it.
    await expect(reader.bar).toHaveAttribute('data-up', 'false')
    const children = reader.word('children')
    await children.click()
    await expect(children).toHaveCSS('background-color', DAY_MARK)
    // With the mark pen chosen, a tap paints the word and must not open the look-up as it did for
    // "keeper".
    await expect(reader.lookup).toHaveCount(0)

    // night look and the largest font step
    await reader.tool('设置')
    await expect(reader.settings).not.toHaveClass(/settings--hidden/)
    await reader.settings.locator('[data-test="night"]').click()
    // The sheet is still open here: the new look has to reach words already painted, without a
    // reload.
    await expect(children).toHaveCSS('background-color', NIGHT_MARK)
    await expect(keeper).toHaveCSS('border-bottom-color', NIGHT_UNDERLINE)
    const width = page.viewportSize()!.width
    await reader.setFontStep(6)
    // Step 6 gives 48 units scaled by viewport width over 750, so a 375 px wide viewport expects
    // 24px.
    await expect(children).toHaveCSS('font-size', `${(48 * width) / 750}px`)
    // The sheet has to go first, since its backdrop would take the click meant for the translation
    // button.
    await reader.closeSettings()

    // a paragraph's translation slides up; the fold icon puts it back
    await reader.root.locator('[data-test="trans-btn"]').first().click()
    await expect(reader.translation).toHaveAttribute('data-open', 'true')
    await expect(reader.translation).toContainText('你好')
    await expect(reader.translation).toBeInViewport()
    await reader.translation.locator('[data-test="fold"]').click()
    // The panel may stay in the document when folded, so its position is tested and not its
    // absence.
    await expect(reader.translation).not.toBeInViewport()

    await reader.goBack()
    // The reader has left the stack, and the book's own page is on top, which is where the next
    // open starts from.
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/bookinfo/bookinfo'])

    // the record went with the close: the next visit resumes here with the note and the mark, at night
    await reader.open(BOOK)
    // The guide was closed with "我知道了", which holds for one visit, so it is expected again.
    await expect(reader.introduction).toHaveCount(1)
    await reader.dismissIntroduction()
    await expect(reader.sectionName).toHaveText('第一节 雨夜')
    await expect(reader.word('children')).toHaveCSS('background-color', NIGHT_MARK)
    await expect(reader.word('keeper')).toHaveCSS('border-bottom-color', NIGHT_UNDERLINE)
    await expect(reader.word('children')).toHaveCSS('font-size', `${(48 * width) / 750}px`)
    await expect(reader.noteBlocks.first()).toContainText('keeper')
  })

  // Three taps on the same heading do three different things: the first is spent on the banner,
  // the second raises the bar, the third lowers it.
  test('the page tap puts the banner away, then raises and lowers the bar', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await expect(reader.root.locator('[data-test="tip"]')).toBeInViewport()
    await reader.tapText()
    await expect(reader.root.locator('[data-test="tip"]')).not.toBeInViewport()
    // The return button leaves the document when the bar is down, while the bar itself is checked
    // by its place on screen.
    await expect(reader.returnBtn).toHaveCount(0)
    await reader.tapText()
    await expect(reader.returnBtn).toBeVisible()
    await expect(reader.bar).toBeInViewport()
    await reader.tapText()
    await expect(reader.returnBtn).toHaveCount(0)
    await expect(reader.bar).not.toBeInViewport()
  })

  // Both ways of closing the guide must lead to the same banner, so one body runs as two tests.
  for (const button of ['我知道了', '不再提示'] as const) {
    test(`after a tap beside the guide, "${button}" shows a banner that the next tap puts away`, async ({ page }) => {
      await signIn(page)
      await openApp(page)
      const reader = readerPage(page)
      const tip = reader.root.locator('[data-test="tip"]')
      await reader.open(BOOK)
      // Wait for the section's name, so that the stray tap below meets a loaded page.
      await expect(reader.sectionName).toHaveText('第一节 雨夜')
      // The point lies 5 px inside the guide's top left corner, away from its buttons. The guide
      // must survive this tap, or the button clicked next would be gone.
      await reader.introduction.click({ position: { x: 5, y: 5 } })
      await reader.root.getByText(button, { exact: true }).click()
      await expect(reader.introduction).toHaveCount(0)
      await expect(tip).toBeInViewport()
      await reader.tapText()
      await expect(tip).not.toBeInViewport()
      // The tap was used up by the banner and must not raise the bar as well.
      await expect(reader.returnBtn).toHaveCount(0)
      await reader.goBack()
    })
  }

  test('a banner that comes while the bar is up leaves the return button its taps', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    const tip = reader.root.locator('[data-test="tip"]')
    await reader.open(BOOK)
    // The guide is switched off on a first visit, so that on the second nothing covers the text
    // when the bar is raised.
    await reader.neverRemind()
    await reader.goBack()

    // the next visit's tip comes 500 ms after the section: time stands still while the bar is raised before it
    let release = () => {}
    // This promise holds the section's reply back until the clock is paused. Without it the
    // section could arrive and the tip's delay run out before the test has control of time.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/get_chapter_detail/v3', async (route) => {
      await released
      await route.continue()
    })
    // Installed after the first visit, which runs on real time. From here the page's timers and
    // dates belong to the test, though they keep running until paused.
    await page.clock.install()
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/get_chapter_detail/v3'))
    await reader.open(BOOK)
    // the page's clock moves on while the call travels: aim a little ahead, again if it has passed already
    for (let tries = 0; ; tries++) {
      // With the page at 10000 the target is 10250. If the page has passed that point when the
      // call arrives, the attempt fails with a "past" error and a new target is taken, up to five
      // more times; any other error ends the test.
      const now = await page.evaluate(() => Date.now())
      const paused = await page.clock.pauseAt(now + 250).then(
        () => true,
        (e: Error) => (tries < 5 && /past/.test(e.message) ? false : Promise.reject(e)),
      )
      if (paused) break
    }
    // Let the section through only now that time is stopped, so its 500 ms delay is spent by the
    // runFor calls below.
    release()
    await loaded
    await expect(reader.sectionName).toHaveText('第一节 雨夜')
    // Enough for short timers to finish, yet well under 500 ms, so the bar can go up before the
    // tip is due.
    await page.clock.runFor(150)
    await expect(page.locator('.shell__mask')).toHaveCount(0)
    await reader.raiseBar()
    await expect(tip).not.toBeInViewport()
    // 150 and 400 make 550 ms, which is past the 500 ms delay, so the tip comes with the bar
    // already raised.
    await page.clock.runFor(400)
    // all the way down, over the top strip
    await expect(tip).toBeInViewport({ ratio: 1 })

    const box = (await reader.returnBtn.boundingBox())!
    // Asks the browser which element is on top at a point 20 px into the button, then climbs to
    // the nearest data-test. A banner that caught taps would be named here instead of the button.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test]')?.getAttribute('data-test'),
      [box.x + 20, box.y + box.height / 2],
    )
    expect(hit).toBe('return')
    // Time has to flow again before leaving, so that nothing in the closing waits on a stopped
    // clock.
    await page.clock.resume()
    await reader.returnBtn.click()
    await expect(reader.root).toHaveCount(0)
  })

  test('a paragraph selected, copied and read aloud has its spaces, and the spaces move no word box', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back from the page, which needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    const row = reader.root.locator('.para__words').first()
    // The expected text is built from the word boxes alone, joined by plain spaces, so it does not
    // depend on the separators under test.
    const words = (await row.locator('.word').allTextContents()).join(' ')
    expect(words).toBe('"Hello," said Alice. The old keeper walked to the door.')

    // The range covers all of the row's contents, including the text nodes between the word boxes,
    // as a reader's own selection would.
    const selected = await row.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      return getSelection()!.toString()
    })
    // a no-break space between words in the selection, a plain one in what is copied
    expect(selected).toBe(words.replaceAll(' ', '\u00a0'))
    // The copy acts on the selection made above, so nothing may clear it in between.
    await page.keyboard.press('ControlOrMeta+C')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(words)
    // what a screen reader is given: the browser's own accessibility tree, its text runs in order
    const cdp = await context.newCDPSession(page)
    // The tree comes as a flat list whose nodes name their children by id, hence the map for
    // looking them up.
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    // Walks depth first and stops at a StaticText node, because the inline boxes below it would
    // repeat the same words. An id that is not in the list adds an empty string.
    const textOf = (id: string): string => {
      const n = byId.get(id)
      if (!n) return ''
      if (n.role?.value === 'StaticText') return String(n.name?.value ?? '')
      return (n.childIds ?? []).map(textOf).join('')
    }
    const spoken = textOf(nodes[0].nodeId)
    expect(spoken).toContain(words.replaceAll(' ', '\u00a0'))
    await cdp.detach()

    // every box of the section keeps its id, place and size with the spaces taken out again: they take no
    // room and break no line elsewhere
    const rows = reader.root.locator('.para__words')
    // `children` holds elements and no text nodes, so the list has the same entries before and
    // after the spaces are removed.
    const boxes = () =>
      rows.evaluateAll((els) =>
        els.flatMap((el) =>
          [...el.children].map((b) => {
            const r = b.getBoundingClientRect()
            return { id: b.id, x: r.x, y: r.y, width: r.width, height: r.height }
          }),
        ),
      )
    const withSpaces = await boxes()
    // Guards the comparison: more than two different y values means the words fill at least three
    // lines, so a line break that moved would show.
    expect(new Set(withSpaces.map((b) => b.y)).size).toBeGreaterThan(2)
    // The child nodes are copied into an array first, since the live list shrinks as nodes are
    // removed and a loop over it would skip some.
    await rows.evaluateAll((els) =>
      els.forEach((el) => [...el.childNodes].forEach((n) => n.nodeType === Node.TEXT_NODE && n.remove())),
    )
    // Compared to the exact value, with no tolerance: a shift of a fraction of a pixel fails.
    expect(await boxes()).toEqual(withSpaces)
  })

  test('a section that does not exist shows the server toast and can still be left', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    // Pushed straight onto the stack, because no book in the store leads to this id.
    await pushPage(page, 'pages/ChapterDetail/ChapterDetail?bookid=999999&chapterindex=1&from=catagory&activeIndex=0')
    const reader = readerPage(page)
    await expect(page.locator('.shell__toast')).toHaveText('服务器开了个小差, 请稍后再试')
    // With no section loaded the heading has no number after it.
    await expect(reader.heading).toHaveText('Chapter')
    await reader.dismissIntroduction()
    // Leaving goes through the bar as usual, so this also shows that the bar still rises on a page
    // without text.
    await reader.goBack()
  })
})

test.describe("the reader's look, sections and guidance", () => {
  test('night repaints the marks and the note underline, and day paints them back', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    // The first word gets its note through the look-up, and the mark pen is chosen after that; the
    // other two are then painted by a tap.
    await reader.noteAndMark('keeper', ['children', 'rain.'])
    await expect(reader.word('children')).toHaveCSS('background-color', DAY_MARK)

    await reader.setLook('night')
    for (const w of ['children', 'rain.']) await expect(reader.word(w)).toHaveCSS('background-color', NIGHT_MARK)
    await expect(reader.word('keeper')).toHaveCSS('border-bottom-color', NIGHT_UNDERLINE)
    // An untouched word serves as the control: its background must stay transparent, so a repaint
    // that hits unmarked words fails.
    await expect(reader.word('laughed.')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')

    // Going back to day must restore the first colours exactly, which catches night values that
    // stick.
    await reader.setLook('day')
    for (const w of ['children', 'rain.']) await expect(reader.word(w)).toHaveCSS('background-color', DAY_MARK)
    await expect(reader.word('keeper')).toHaveCSS('border-bottom-color', DAY_UNDERLINE)
    await expect(reader.word('laughed.')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  })

  test('finishing a section shows its figures and leads to the next, which keeps the font step', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await reader.tool('设置')
    await reader.setFontStep(4)
    await reader.closeSettings()
    const width = page.viewportSize()!.width
    // Reads the size once, without the retries of toHaveCSS, so the page must have settled before
    // it is called.
    const fontPx = async (word: string) =>
      parseFloat(await reader.word(word).evaluate((e) => getComputedStyle(e).fontSize))
    // Step 4 gives 44 units: at a width of 390 that is 22.88 px, and two digits of closeness allow
    // a difference below 0.005.
    expect(await fontPx('keeper')).toBeCloseTo((44 * width) / 750, 2)

    await reader.completeReading()
    await expect(reader.completion).toContainText('您已完成本章节阅读!')
    await expect(reader.completion).toContainText('本章节总词汇量')
    // The time is shown in minutes with two decimals, such as 0.05min; its value depends on how
    // fast the test ran, so just the form is checked.
    await expect(reader.completion).toContainText(/\d+\.\d\dmin/)
    await reader.completion.getByRole('button', { name: '继续阅读下一章' }).click()

    // the next section replaces this one: same place on the stack, no introduction, the same font step
    await expect(reader.sectionName).toHaveText('第二节 灯光')
    await expect(reader.introduction).toHaveCount(0)
    // The new text must be there before its font size is read once on the next line.
    await expect(reader.word('lamp')).toBeVisible()
    expect(await fontPx('lamp')).toBeCloseTo((44 * width) / 750, 2)
    // The full list is compared, so a section pushed on top of the old one would show up as a
    // fourth entry.
    expect(await stack(page)).toEqual([
      'pages/bookstore/bookstore',
      'pages/bookinfo/bookinfo',
      'pages/ChapterDetail/ChapterDetail',
    ])
  })

  test('the catalog lists the sections and a row opens that section', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await reader.tool('目录')
    await expect(reader.catalog).toBeVisible()
    await expect(reader.catalog).toContainText('灯塔守护人')
    // The list must match in number and order. Section names start again from "第一节" in the second
    // chapter.
    await expect(reader.catalogRows).toHaveText(['第一节 雨夜', '第二节 灯光', '第一节 风声', '第二节 黎明'])
    // Counted from zero, so this is the third row: the first section of chapter 2.
    await reader.catalogRows.nth(2).click()
    await expect(reader.heading).toHaveText('Chapter 2')
    await expect(reader.sectionName).toHaveText('第一节 风声')
    await expect(reader.word('wind')).toBeVisible()
    await expect(reader.catalog).toHaveCount(0)
  })

  test('"不再提示" keeps the introduction away on later visits', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await expect(reader.introduction).toHaveCount(1)
    await reader.neverRemind()
    await expect(reader.root.locator('[data-test="tip"]')).toHaveText('当前工具为点击查词 点击单词即可显示释义')
    await reader.goBack()
    await reader.open(BOOK)
    // Wait for the section before checking that the guide is absent, as a count of zero would also
    // pass on a page that has not loaded yet.
    await expect(reader.sectionName).toHaveText('第一节 雨夜')
    await expect(reader.introduction).toHaveCount(0)
    // and after the app starts again
    await openApp(page)
    await reader.open(BOOK)
    await expect(reader.sectionName).toHaveText('第一节 雨夜')
    await expect(reader.introduction).toHaveCount(0)
  })
})

test.describe('the reader when the app goes away', () => {
  test('marks made just before the browser page closes are there on the next visit', async ({ page, context }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await reader.tool('马克笔')
    await reader.word('children').click()
    await expect(reader.word('children')).toHaveCSS('background-color', DAY_MARK)
    // The reader is not left through its return button, so the marks must be saved by what the
    // page does while closing. Without this option the close would skip the beforeunload handlers.
    await page.close({ runBeforeUnload: true })

    // A new page in the same context shares its storage, so no second sign-in is needed.
    const again = await context.newPage()
    await openApp(again)
    const next = readerPage(again)
    await next.open(BOOK)
    // The guide is left alone here, since reading a style needs no tap on the text.
    await expect(next.word('children')).toHaveCSS('background-color', DAY_MARK)
  })
})
