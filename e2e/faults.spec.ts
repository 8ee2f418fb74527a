/*
 * Makes pages fail on purpose and checks that the app puts a fault view with a message and working
 * buttons in their place. A table of cases drives one test per way of failing on a probe page
 * pushed over the bookstore, and each test follows the same path: collect console errors, open the
 * app, cause the fault, leave by "返回". A further test raises the fault on the bookstore, where no
 * page lies beneath, and also tries "重新加载".
 */
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { openApp, pushPage, stack } from './support/session'
import { pageRoot } from './pages/shell'

const PROBE = 'pages/faultProbe/faultProbe'
const STORE = 'pages/bookstore/bookstore'

/** the fault view on the visible page */
const faultView = (page: Page) => page.locator('.page:visible [data-test="page-fault"]')

function consoleErrors(page: Page): string[] {
  // The array is returned at once and keeps filling as messages arrive, so the listener has to be
  // attached before the app opens and the array read after the fault is on screen.
  const seen: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && seen.push(m.text())))
  return seen
}

/**
 * `message` is looked for in the console, not on the page, and `open` ends with the fault already
 * set off.
 */
const CASES: { name: string; message: string; open(page: Page): Promise<void> }[] = [
  { name: 'in its onLoad', message: 'probe fault in onLoad', open: (page) => pushPage(page, `${PROBE}?throw=load`) },
  {
    name: 'in a handler',
    message: 'probe fault in a handler',
    open: async (page) => {
      await pushPage(page, PROBE)
      await pageRoot(page, PROBE).getByRole('button', { name: 'throw in a handler' }).click()
    },
  },
  {
    name: 'in the background',
    message: 'probe fault in the background',
    open: async (page) => {
      await pushPage(page, PROBE)
      await pageRoot(page, PROBE).getByRole('button', { name: 'reject in the background' }).click()
    },
  },
]

test.describe('no blank screens', () => {
  for (const c of CASES)
    test(`a page that throws ${c.name} shows the message, and "返回" goes back`, async ({ page }) => {
      const errors = consoleErrors(page)
      await openApp(page)
      await c.open(page)
      const fault = faultView(page)
      await expect(fault).toBeVisible()
      await expect(fault.getByRole('heading')).toHaveText('页面出错了')
      await expect(fault.getByRole('heading')).toBeFocused()
      // The fault view replaces the probe's own content instead of lying over it.
      await expect(pageRoot(page, PROBE).getByRole('heading', { name: 'Fault probe' })).toHaveCount(0)
      expect(errors.some((e) => e.includes(c.message))).toBe(true)

      await fault.getByRole('button', { name: '返回' }).click()
      await expect(pageRoot(page, STORE).locator('[data-test="popular"]').first()).toBeVisible()
      // Going back takes the failed page off the stack: bookstore plus probe becomes the bookstore
      // alone.
      expect(await stack(page)).toEqual([STORE])
      await expect(page.locator('[data-test="page-fault"]')).toHaveCount(0)
    })

  test('a fault on the bookstore itself: "返回" makes it anew, "重新加载" starts the app again', async ({ page }) => {
    await openApp(page)
    const store = pageRoot(page, STORE)
    await expect(store.locator('[data-test="popular"]').first()).toBeVisible()
    // The rejection happens in a later task with no handler, so `page.evaluate` resolves normally
    // and the error surfaces in the page as an unhandled one.
    const strayRejection = () =>
      page.evaluate(() => void setTimeout(() => void Promise.reject(new Error('stray rejection')), 0))

    await strayRejection()
    await expect(faultView(page)).toBeVisible()
    // the tab bar stays, so the other tabs are still at hand
    await expect(page.getByRole('tab', { name: '书架' })).toBeVisible()
    await faultView(page).getByRole('button', { name: '返回' }).click()
    await expect(store.locator('[data-test="popular"]').first()).toBeVisible()
    await expect(page.locator('[data-test="page-fault"]')).toHaveCount(0)

    await strayRejection()
    await expect(faultView(page)).toBeVisible()
    // A value on `window` lives as long as its document. Reading 0 afterwards proves a real
    // reload, which a page made anew by "返回" would not give.
    await page.evaluate(() => void ((window as any).__reloadMark = 1))
    await faultView(page).getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.evaluate(() => (window as any).__reloadMark ?? 0)).toBe(0)
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()
    await expect(store.locator('[data-test="popular"]').first()).toBeVisible()
    await expect(page.locator('[data-test="page-fault"]')).toHaveCount(0)
  })
})
