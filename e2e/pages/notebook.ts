/*
 * Page objects for the bookshelf, the word list, the word cards and the reading history. Their
 * locators start from the visible page root, so a page kept hidden in the stack does not match.
 * Actions return once their gesture is sent and do not check the outcome, which leaves the caller
 * to assert what changed.
 */
import type { Page } from '@playwright/test'
import { pageRoot } from './shell'

export { toast } from './shell'

/** a long press as a finger makes it: Chromium's own touch gesture, held for `ms` and lifted */
async function longPress(page: Page, x: number, y: number, ms = 1000) {
  // The gesture goes through the DevTools protocol, so this helper works in Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.synthesizeTapGesture', { x, y, duration: ms, gestureSourceType: 'touch' })
  await cdp.detach()
}

export function shelfPage(page: Page) {
  const root = pageRoot(page, 'pages/bookshelf/bookshelf')
  const card = root.getByRole('dialog', { name: '书籍操作' })
  return {
    root,
    books: root.locator('[data-testid="shelf-book"]'),
    empty: root.getByText('一片荒芜~'),
    card,
    async longPressBook(name: string) {
      // A missing box is not handled: the book must be rendered, and its name must pick out one
      // shelf entry, since a locator matching several is refused.
      const box = (await root.locator('[data-testid="shelf-book"]', { hasText: name }).boundingBox())!
      // The press lands at mid-width, a third of the way down: a box at y 300 with height 120 is
      // pressed at y 340.
      await longPress(page, box.x + box.width / 2, box.y + box.height / 3)
    },
    async cardAction(label: '继续阅读' | '书籍详情' | '移出书架' | '取消操作') {
      await card.getByRole('button', { name: label }).click()
    },
    /** the same row touched by a finger */
    async tapCardAction(label: '继续阅读' | '书籍详情' | '移出书架' | '取消操作') {
      await card.getByRole('button', { name: label }).tap()
    },
  }
}

export function wordListPage(page: Page) {
  const root = pageRoot(page, 'pages/wordNoteList/wordNoteList')
  const sheet = root.getByRole('dialog', { name: '章节筛选' })
  return {
    root,
    subtitle: root.locator('.notes__subtitle'),
    chip: root.getByTestId('chapter-chip'),
    groups: root.locator('[data-testid="word-group"]'),
    sheet,
    async chooseChapter(row: RegExp | string) {
      await root.getByTestId('chapter-chip').click()
      await sheet.getByRole('button', { name: row }).click()
    },
    async openWord(word: string) {
      // The anchors demand the whole text, so "keep" does not open "keeper".
      await root.locator('.notes__word', { hasText: new RegExp(`^${word}$`) }).click()
    },
  }
}

export function cardsPage(page: Page) {
  const root = pageRoot(page, 'pages/wordNoteCard/wordNoteCard')
  const row = root.getByTestId('card-row')
  // Resolved afresh at each use, so after a swipe it follows whichever card then carries
  // aria-current.
  const current = root.locator('[data-testid="word-card"][aria-current="true"]')
  return {
    root,
    chip: root.getByTestId('chapter-chip'),
    cards: root.locator('[data-testid="word-card"]'),
    current,
    /** a sideways swipe: the row scrolls one card on and snaps */
    async swipe(direction: 1 | -1 = 1) {
      // The distance is one row width with the sign of the direction: on a 390 px row, -1 scrolls
      // by -390.
      await row.evaluate((el, d) => el.scrollBy({ left: d * el.clientWidth, behavior: 'smooth' }), direction)
    },
    async reveal() {
      await current.getByText('点击查看释义').click()
    },
  }
}

export function historyPage(page: Page) {
  const root = pageRoot(page, 'pages/readHistory/readHistory')
  return { root, rows: root.locator('[data-testid="history-row"]'), footer: root.getByText('---·~ 到底啦 ~·---') }
}
