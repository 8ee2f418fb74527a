/*
 * Walks through the bookstore, category lists, search, the book detail page and the network error
 * page, with literal expected texts for the seeded books. The tests act through the page objects
 * and use the page stack to prove where a tap or a return has led. Search runs without signing in,
 * which lets it end at the login page, while the detail journey signs in first because shelf and
 * reading record belong to a user. Listeners and routes are set before the action that triggers
 * the request, or that request would be missed.
 */
import { expect, test } from '@playwright/test'
import { openApp, signIn, stack } from './support/session'
import { readerPage } from './pages/reader'
import { bookinfoPage, bookListPage, bookstorePage, searchPage, toast } from './pages/library'

const DETAIL = '/api/get_book_detail/v4'

test.describe('library and discovery', () => {
  test('the bookstore shows its sections; a category list opens a book @large', async ({ page }) => {
    await signIn(page)
    const requests: string[] = []
    // Registered before the app opens so that the first load is counted; void drops the value of
    // the && expression, leaving the push as its one effect.
    page.on('request', (r) => void (r.url().endsWith('/api/get_bookstore_data') && requests.push(r.url())))
    await openApp(page)
    const store = bookstorePage(page)
    await expect(store.topList).toContainText('今日推荐')
    await expect(store.topList).toContainText('The Lantern Keeper')
    await expect(store.topList).toContainText('灯塔守护人')
    // which book is most popular depends on what other journeys shelved and read meanwhile
    await expect(store.popular.locator('.popular__eng')).toHaveText(/^The /)
    await expect(store.popular.getByRole('button', { name: '查看详情' })).toBeVisible()
    await expect(store.categories.locator('.block__title')).toHaveText(['经典重述', '成长励志'])
    await expect(store.footer).toBeAttached()
    // covers load lazily and from the service
    await expect(store.topList.locator('img.book-cover__img').first()).toHaveAttribute('loading', 'lazy')
    // One opening of the app must fetch the bookstore data exactly once; a second fetch would make
    // the length 2.
    expect(requests).toHaveLength(1)

    await store.openCategory('经典重述')
    const list = bookListPage(page)
    await expect(list.title).toHaveText('经典重述')
    await expect(list.rows).toHaveCount(2)
    await expect(list.root.getByText('---·~ 没有更多了 ~·---')).toBeVisible()
    await list.rows.filter({ hasText: '纸船' }).click()
    const info = bookinfoPage(page)
    await info.waitLoaded()
    await expect(info.root).toContainText('The Paper Boat')
    // A single read is enough here, since the waits above have already seen the detail page
    // loaded.
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/bookList/bookList', 'pages/bookinfo/bookinfo'])
  })

  test('search by typing and by confirming; the history outlives a reload of the app', async ({ page }) => {
    await openApp(page)
    await bookstorePage(page).searchBar.click()
    const search = searchPage(page)
    await expect(search.root.getByText('大家都在搜')).toBeVisible()
    // Results must appear from typing alone; Enter has not been pressed yet.
    await search.type('Garden')
    await expect(search.results).toHaveCount(1)
    await expect(search.results.first()).toContainText('安静的花园')
    // Confirming is what the test relies on to put the term into the history.
    await search.confirm()
    await expect(search.historyRows).toHaveCount(0) // the default view is hidden under the results
    // Clearing the field brings the default view back, and it leaves the field empty for the next
    // term, which is typed in without replacing what is there.
    await search.input.fill('')
    await expect(search.historyRows).toHaveText(['Garden'])

    await search.type('nothing-like-this')
    await search.confirm()
    await expect(search.noResult).toContainText('暂无搜索结果')

    await page.reload()
    // The reload starts the app again, so the test waits for its ready mark before tapping.
    await expect(page.locator('html[data-ready="1"]')).toBeAttached()
    await bookstorePage(page).searchBar.click()
    // The newest term comes first, and a term without results is kept too.
    await expect(search.historyRows).toHaveText(['nothing-like-this', 'Garden'])
    await search.historyRows.filter({ hasText: 'Garden' }).click()
    await expect(search.results.first()).toContainText('安静的花园')
    // nobody is signed in: the detail page sends the user to sign in
    await search.results.first().click()
    await expect(toast(page)).toHaveText('请先登陆')
    await expect.poll(() => stack(page)).toEqual([
      'pages/bookstore/bookstore',
      'pages/search/search',
      'pages/bookinfo/bookinfo',
      'pages/login/login',
    ])
  })

  test('book detail: shelf toasts, the chapter sheet, "开始阅读" to the reader and the refresh on return', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    await bookstorePage(page).openBook('The Lantern Keeper')
    const info = bookinfoPage(page)
    await info.waitLoaded()
    await expect(info.root).toContainText('灯塔守护人')
    await expect(info.root).toContainText('豆瓣 8.6')
    await expect(info.lastRead).toContainText('开始阅读')
    await expect(info.report).toContainText('暂无生词')
    await expect(info.root.getByText('展开', { exact: true })).toBeVisible()

    await info.addToShelf()
    await expect(toast(page)).toHaveText('添加成功!')
    // The first toast has to go before the second tap, so that the next one seen answers the
    // second request.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
    await info.addToShelf()
    // A second add of the same book is answered with a message of its own.
    await expect(toast(page)).toHaveText('你已添加过此书')

    await info.openSheet()
    await expect(info.sheet).toContainText('所有章节')
    await expect(info.sheetRows.first()).toContainText('词')
    await info.closeSheet()

    await info.startReading()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/bookinfo/bookinfo', 'pages/ChapterDetail/ChapterDetail'])
    const reader = readerPage(page)
    await expect(reader.heading).toHaveText('Chapter 1')
    // the reader's own indicator is gone before we leave, so the one seen next is the detail page's
    await expect(page.locator('.shell__loading')).toHaveCount(0)
    // and so is its "jumped to where you stopped" toast, which the loading box would give way to
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 })

    // The wait is set up before going back, as the response could otherwise arrive before anyone
    // listens for it.
    const refreshed = page.waitForResponse((r) => r.url().endsWith(DETAIL))
    await page.goBack()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/bookinfo/bookinfo'])
    await expect(page.getByText('正在刷新数据..')).toBeVisible()
    expect((await refreshed).status()).toBe(200)
    await info.waitLoaded()
    // the section just opened now counts as read
    await info.openSheet()
    await expect(info.sheetRows.first().locator('img').first()).toHaveAttribute('data-read', 'true')
  })

  test('a failed bookstore load goes through the network error page and "重新尝试" loads it', async ({ page }) => {
    // The route handler reads this flag at each request, so setting it to false lets the retry
    // through without removing the route.
    let fail = true
    await page.route('**/api/get_bookstore_data', (route) => (fail ? route.abort('failed') : route.continue()))
    await openApp(page)
    // The error page lies on top of the bookstore; after a successful retry the stack must hold
    // the bookstore alone.
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/noDataPages/networkError/networkError'])
    fail = false
    await page.locator('.page:visible').getByRole('button', { name: '重新尝试' }).click()
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    await expect(bookstorePage(page).topList).toContainText('The Lantern Keeper')
  })
})
