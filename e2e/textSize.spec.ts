/*
 * Checks that pages follow the browser's text size and stay usable when it doubles. Each entry of
 * PAGES becomes a test that visits the page at the usual size, doubles the size, visits it again,
 * compares the two font sizes and then looks for overflow. The order matters, because the new size
 * stays set for the second visit.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { openApp, pushPage } from './support/session'
import { readerWithBook } from './pages/notebookApi'

const BOOK = '灯塔守护人'

/** the browser's text size at 200%: the default font size the page's own sizes grow by */
async function doubleTextSize(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  // Chromium's defaults are 16 and 13, so these are exactly twice; text sized in fixed pixels
  // would not grow.
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never)
}

/** what would make the visible page unusable: wider than the screen, or text cut off in a box that hides it */
function faults(page: Page) {
  return page.evaluate(() => {
    const root = [...document.querySelectorAll<HTMLElement>('.page')].find((p) => p.getAttribute('aria-hidden') !== 'true')!
    const out: string[] = []
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page ${root.scrollWidth} px wide on a ${root.clientWidth} px screen`)
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const cs = getComputedStyle(el)
      // Inline elements report a client size of 0, so measuring them would flag text that is not
      // cut.
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.display === 'inline') continue
      // Only elements with a text node of their own are measured, which keeps plain wrappers out
      // of the list.
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
      const name = `${el.className} "${el.textContent!.trim().slice(0, 16)}"`
      const clamped = cs.getPropertyValue('-webkit-line-clamp') !== 'none' && cs.getPropertyValue('-webkit-line-clamp') !== ''
      // Up to 4 px of excess is tolerated: content of 45 px in a 40 px box is reported, 44 px is
      // not. Line-clamped text is shortened on purpose and passes.
      if (/hidden|clip/.test(cs.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 4) out.push(`cut below: ${name}`)
      if (/hidden|clip/.test(cs.overflowX) && cs.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 4)
        out.push(`cut at the side: ${name}`)
    }
    return out
  })
}

/** `ready`: what shows once the page's reply is in */
const PAGES: { name: string; path: string | ((bookid: number) => string); ready?: string }[] = [
  { name: 'bookstore', path: '' },
  { name: 'bookinfo', path: (id) => `pages/bookinfo/bookinfo?id=${id}`, ready: `text=${BOOK}` },
  { name: 'bookDetail', path: (id) => `pages/bookDetail/bookDetail?id=${id}`, ready: `text=${BOOK}` },
  { name: 'search', path: 'pages/search/search' },
  { name: 'wordNoteList', path: (id) => `pages/wordNoteList/wordNoteList?id=${id}`, ready: '[data-testid="word-row"]' },
  { name: 'wordNoteCard', path: (id) => `pages/wordNoteCard/wordNoteCard?id=${id}` },
  { name: 'readHistory', path: 'pages/readHistory/readHistory' },
  { name: 'feedback', path: 'pages/feedback/feedback' },
  { name: 'login', path: 'pages/login/login' },
  { name: 'loginbyEmail', path: 'pages/loginbyEmail/loginbyEmail' },
  { name: 'userAgreement', path: 'pages/userAgreement/userAgreement' },
  { name: 'networkError', path: 'pages/noDataPages/networkError/networkError' },
]

test.describe('text at 200% of the usual size', () => {
  for (const p of PAGES)
    test(`${p.name}: the text is twice as large and the page still fits the screen`, async ({ page }) => {
      const { bookid } = await readerWithBook(page, BOOK)
      const path = typeof p.path === 'string' ? p.path : p.path(bookid)
      // the font size of the page's first visible text, the same element on both visits
      const fontOf = () =>
        page.locator('.page:visible').evaluate((root) => {
          for (const el of root.querySelectorAll<HTMLElement>('*')) {
            const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
            if (text && el.getClientRects().length) return parseFloat(getComputedStyle(el).fontSize)
          }
          // NaN carries through the division and fails the comparison, so a page without text
          // cannot pass.
          return NaN
        })
      const visit = async () => {
        await openApp(page)
        if (path) await pushPage(page, path)
        // The query is dropped to match data-page; the empty path pushes nothing and falls back to
        // the bookstore, the entry page.
        const shown = page.locator(`.page:visible[data-page="${path.split('?')[0] || 'pages/bookstore/bookstore'}"]`)
        await expect(shown).toBeVisible()
        // the page's content is in: its text no longer changes size
        await expect(shown.locator('[aria-busy="true"]')).toHaveCount(0)
        if (p.ready) await expect(shown.locator(p.ready).first()).toBeVisible()
        return fontOf()
      }
      const usual = await visit()
      await doubleTextSize(page)
      const doubled = await visit()
      // One digit of precision accepts a ratio less than 0.05 away from 2: 16 px to 32 px passes,
      // 16 px to 30 px (1.875) fails.
      expect(doubled / usual).toBeCloseTo(2, 1)
      expect(await faults(page)).toEqual([])
    })
})
