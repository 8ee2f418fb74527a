/*
 * Drives the app in a browser and checks that its content security policy is sent and that
 * ordinary use sets off no report. Reports are gathered on two paths: a list kept inside the page,
 * filled by the browser's violation event, and a list in the test, filled from console messages
 * and page errors. Both must be listening before the first navigation. The second test breaks the
 * policy on purpose, which proves that an empty list in the first comes from silence and not from
 * deaf listeners.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support/session'
import { bookstorePage, bookinfoPage } from './pages/library'
import { readerPage } from './pages/reader'

const BOOK = '灯塔守护人'

/** every report of the page's policy, from the document's own event and from the console */
function watchPolicy(page: Page): string[] {
  // Returned while still empty and filled later by the two listeners, so call this before
  // navigating and read the array at the end of the walk.
  const reports: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) reports.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => {
    if (/Content Security Policy/i.test(error.message)) reports.push(`error: ${error.message}`)
  })
  return reports
}

async function reported(page: Page): Promise<string[]> {
  // Hands back a copy of the list as it stands now. Each newly loaded document starts its own
  // list, so a full reload would drop what was gathered before it.
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test.describe('the content security policy', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so violations raised while the page loads
    // are caught too.
    await page.addInitScript(() => {
      const list: string[] = []
      ;(window as unknown as { __violations: string[] }).__violations = list
      document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
  })

  test('holds through the bookstore, a book, the reader and a look-up without one violation', async ({ page }) => {
    const console = watchPolicy(page)
    await signIn(page)
    const response = await page.goto('/')
    const headers = response!.headers()
    // The closing semicolon is part of the match: a further source after 'self', such as
    // 'unsafe-inline', would fail it.
    expect(headers['content-security-policy']).toContain("script-src 'self';")
    expect(headers['content-security-policy']).toContain("style-src 'self';")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()

    const store = bookstorePage(page)
    await expect(store.topList).toBeVisible()
    await store.openBook(BOOK)
    const info = bookinfoPage(page)
    await info.waitLoaded()
    await info.startReading()

    const reader = readerPage(page)
    await expect(reader.root).toBeVisible()
    await reader.dismissIntroduction()
    await reader.word('keeper').click()
    await expect(reader.headword).toHaveText('keeper')
    // the pronunciation is fetched as media from the voice address
    const voice = page.waitForResponse((r) => r.url().includes('/dictvoice'))
    await reader.lookup.getByText('[英]').click()
    await voice

    expect(await reported(page)).toEqual([])
    expect(console).toEqual([])
  })

  test('is reported when broken, so a clean walk means something', async ({ page }) => {
    const console = watchPolicy(page)
    await page.goto('/')
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body { outline: 1px solid red }'
      document.head.append(style)
    })
    // The event arrives some time after the style is added, hence the poll. The pattern is a
    // prefix because the browser may name the narrower style-src-elem.
    await expect.poll(() => reported(page)).toContainEqual(expect.stringMatching(/^style-src/))
    expect(console.length).toBeGreaterThan(0)
  })
})
