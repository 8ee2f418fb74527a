/*
 * Checks the frame around the pages: tab switching, the page stack and its tie to browser history,
 * scaling, the web app manifest and the look of the tab bar. No test here signs in, so the shell
 * has to work without an account. Pages are mostly pushed by path, then left through the browser's
 * own back, and the resulting stack is compared as a list with the root tab first. Stack reads are
 * single snapshots, so they are polled wherever the app reacts to a history event.
 */
import { expect, test } from '@playwright/test'
import { openApp, pushPage, stack, visiblePage } from './support/session'
import { bookstorePage } from './pages/library'

test.describe('app shell', () => {
  test('starts on the bookstore tab and switches tabs @large', async ({ page }) => {
    await openApp(page)
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['书城', '书架', '我的'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('#launch')).toHaveCount(0)
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore'])

    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // Switching tabs replaces the root, so the stack stays one entry long however often the user
    // changes tab.
    expect(await stack(page)).toEqual(['pages/mine/mine'])
    await page.getByRole('tab', { name: '书城' }).click()
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore'])
  })

  test('the browser back closes a pushed page as a back move; a cold start is on the bookstore', async ({ page }) => {
    await openApp(page)
    await pushPage(page, 'pages/userAgreement/userAgreement')
    await pushPage(page, 'pages/privacyPolicy/privacyPolicy')
    expect(await stack(page)).toEqual([
      'pages/bookstore/bookstore',
      'pages/userAgreement/userAgreement',
      'pages/privacyPolicy/privacyPolicy',
    ])
    // The tab bar is offered only on root pages; it comes back below once both pushed pages are
    // closed.
    await expect(page.getByRole('tab')).toHaveCount(0)
    await page.goBack()
    // The app handles the history event in its own time after goBack, so the stack is polled until
    // it has shrunk.
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/userAgreement/userAgreement'])
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    await expect(page.getByRole('tab')).toHaveCount(3)

    await pushPage(page, 'pages/feedback/feedback')
    await page.reload()
    // Waits for the app's ready mark after the reload, since the stack read that follows is taken
    // once and does not retry.
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore'])
  })

  test('the network error page sets its flag on "重新尝试" and goes back', async ({ page }) => {
    await openApp(page)
    await pushPage(page, 'pages/noDataPages/networkError/networkError')
    const error = visiblePage(page)
    await expect(error.getByText('网络开了个小差~')).toBeVisible()
    await expect(error.getByText('您的网络状况似乎不佳')).toBeVisible()
    await expect(error.getByText('网络出错', { exact: true })).toBeVisible()
    await error.getByRole('button', { name: '重新尝试' }).click()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    // the bookstore read and reset the flag on its show
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane:networkError'))).toBe('false')
  })

  test('draws in screen units: 750 to the frame width, centred frame on a wide window', async ({ page }) => {
    // Set before the app starts, so the first layout already happens at this width.
    await page.setViewportSize({ width: 1600, height: 1000 })
    await openApp(page)
    const frame = await page.locator('#app').boundingBox()
    // The frame stops growing at 1024 px, and the rest is split evenly: (1600 - 1024) / 2 = 288 px
    // on the left.
    expect(frame!.width).toBe(1024)
    expect(frame!.x).toBe(288)
    const unit = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--u'))
    // One unit is the frame's width over 750, here about 1.3653 px. It follows the frame and not
    // the window, which would give about 2.1333.
    expect(parseFloat(unit)).toBeCloseTo(1024 / 750, 4)
  })

  test('is an installable web app named Orvane英语阅读, version 2.2 (37)', async ({ page, request }) => {
    await openApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link holds a relative path, so the slash makes it a path from the site root.
    const manifest = await (await request.get('/' + href)).json()
    expect(manifest).toMatchObject({ name: 'Orvane英语阅读', version: '2.2', version_code: 37, display: 'standalone' })
    for (const icon of manifest.icons.filter((i: { type: string }) => i.type === 'image/png')) {
      const res = await request.get('/' + icon.src)
      expect(res.headers()['content-type']).toContain('image/png')
    }
    // Registration finishes some time after the page has loaded, hence the poll. The double
    // negation turns the registration object, which cannot be handed back from the page intact,
    // into a plain boolean.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
      .toBe(true)
  })

  test('a double tap opens one page; two quick browser backs close two pages', async ({ page }) => {
    await openApp(page)
    // Both clicks land before the search page can cover the bar, so the second one must not push
    // the page again.
    await bookstorePage(page).searchBar.dblclick()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/search/search'])

    await pushPage(page, 'pages/userAgreement/userAgreement')
    await pushPage(page, 'pages/privacyPolicy/privacyPolicy')
    await page.goBack()
    await page.goBack()
    // Two pages were pushed over search and two backs were sent with no check between them, so
    // exactly those two must be gone: neither a lost back nor an extra one fits this list.
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/search/search'])
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    await expect(page.getByRole('tab')).toHaveCount(3)
  })

  test('a tab chosen over a deep stack closes it, and the next back leaves the app', async ({ page }) => {
    // Gives the history a known entry before the app, which is where the last back has to land.
    await page.goto('about:blank')
    await openApp(page)
    await pushPage(page, 'pages/userAgreement/userAgreement')
    await pushPage(page, 'pages/privacyPolicy/privacyPolicy')
    // Called through the app's own handle because the tab bar is not on screen while pushed pages
    // cover the root.
    await page.evaluate(() => (window as any).__orvane.tab('pages/mine/mine'))
    await expect.poll(() => stack(page)).toEqual(['pages/mine/mine'])
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // One back must leave the app. If the closed pages had left their history entries behind, it
    // would stop inside the app instead.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('draws the tab bar: 50 px, white with a faint white top border, grey and dark texts, selected icons @large', async ({ page }) => {
    await openApp(page)
    const bar = page.locator('nav.tab-bar')
    // Measures everything in one call, so the numbers belong to the same layout, and returns plain
    // values because DOM elements cannot cross back to the test.
    const look = await bar.evaluate((el) => {
      const cs = getComputedStyle(el)
      const items = [...el.querySelectorAll('button')].map((b) => {
        const text = b.querySelector('span')!
        const icon = b.querySelector('img')!
        // An image that failed to load can also report complete, so loaded asks for a natural
        // width above zero too.
        return {
          color: getComputedStyle(b).color,
          size: parseFloat(getComputedStyle(text).fontSize),
          gap: text.getBoundingClientRect().top - icon.getBoundingClientRect().bottom,
          icon: icon.getAttribute('src'),
          loaded: icon.complete && icon.naturalWidth > 0,
        }
      })
      const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'))
      return { height: el.getBoundingClientRect().height, bg: cs.backgroundColor, border: cs.borderTopColor, width: cs.borderTopWidth, items, unit }
    })
    expect(look.height).toBe(50)
    expect(look.bg).toBe('rgb(255, 255, 255)')
    expect(look.border).toBe('rgba(255, 255, 255, 0.4)')
    // The first tab is selected at start, so it alone has the dark text and, below, the selected
    // icon.
    expect(look.items.map((i) => i.color)).toEqual(['rgb(51, 51, 51)', 'rgb(153, 153, 153)', 'rgb(153, 153, 153)'])
    expect(look.items.map((i) => i.icon)).toEqual([
      'static/tabbar_icons/books-selected.png',
      'static/tabbar_icons/bookshelf.png',
      'static/tabbar_icons/mine.png',
    ])
    for (const item of look.items) {
      expect(item.loaded).toBe(true)
      // The label is 11 units but never under 11 px: at 0.5 px a unit, 5.5 is raised to 11, while
      // at 1.3653 it grows to about 15.
      expect(item.size).toBeCloseTo(Math.max(11 * look.unit, 11), 1)
      // Zero digits means within half a pixel, as edges may round: at 0.5 px a unit the gap should
      // be 3 px, and 2.6 would still pass.
      expect(item.gap).toBeCloseTo(6 * look.unit, 0)
    }
  })
})
