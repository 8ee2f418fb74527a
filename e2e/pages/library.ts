/*
 * Gives the tests locators and actions for the bookstore, a category's list, search and the book
 * detail page, each looked up inside the root of its own route. Locators are resolved when used,
 * so an object made once stays valid while its page changes. On the detail page, call waitLoaded
 * before other actions.
 */
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { pageRoot } from './shell'

export { toast } from './shell'

/** the bookstore tab */
export function bookstorePage(page: Page) {
  const root = pageRoot(page, 'pages/bookstore/bookstore')
  return {
    root,
    searchBar: root.locator('[data-test="search-bar"]'),
    topList: root.locator('[data-test="top-list"]'),
    popular: root.locator('[data-test="popular"]'),
    categories: root.locator('[data-test="category"]'),
    footer: root.getByText('---·~ 到底啦 ~·---'),
    async openBook(name: string) {
      // A title can stand in several blocks of the bookstore, so the first match is tapped.
      await root.getByText(name, { exact: true }).first().click()
    },
    async openCategory(title: string) {
      await root.getByRole('button', { name: `查看更多${title}` }).click()
    },
  }
}

/** a category's book list */
export function bookListPage(page: Page) {
  const root = pageRoot(page, 'pages/bookList/bookList')
  return { root, title: root.locator('.top-bar__title'), rows: root.locator('[data-test="book-row"]') }
}

/** book search */
export function searchPage(page: Page) {
  const root = pageRoot(page, 'pages/search/search')
  const input = root.locator('[data-test="search-input"]')
  return {
    root,
    input,
    results: root.locator('[data-test="result-row"]'),
    noResult: root.locator('[data-test="no-result"]'),
    historyRows: root.locator('[data-test="history-row"]'),
    async type(text: string) {
      // Sends the text key by key, as search reacts to typing, and adds it to what the field
      // already holds.
      await input.pressSequentially(text)
    },
    async confirm() {
      await input.press('Enter')
    },
  }
}

/** the book detail page */
export function bookinfoPage(page: Page) {
  const root = pageRoot(page, 'pages/bookinfo/bookinfo')
  const sheet = root.locator('[data-test="chapter-sheet"]')
  return {
    root,
    lastRead: root.locator('[data-test="last-read"]'),
    report: root.locator('[data-test="report"]'),
    coverLayer: root.locator('[data-test="cover-layer"]'),
    sheet,
    sheetRows: sheet.locator('[data-test="chapter-row"]'),
    async waitLoaded() {
      // The root comes first because a page that does not exist yet has no cover layer either and
      // would pass the next check.
      await expect(root).toBeVisible()
      await expect(root.locator('[data-test="cover-layer"]')).toHaveCount(0)
    },
    async addToShelf() {
      await root.getByRole('button', { name: '加入书架' }).click()
    },
    async startReading() {
      await root.getByRole('button', { name: '开始阅读', exact: true }).click()
    },
    async openSheet() {
      await root.locator('[data-test="last-read"]').click()
      // Waiting here lets callers use the rows straight away.
      await expect(sheet).toBeVisible()
    },
    async closeSheet() {
      // the layer's top strip is the part the sheet does not cover
      await root.locator('[data-test="sheet-mask"]').click({ position: { x: 10, y: 10 } })
      // A count of zero asks for the sheet to be removed from the page, not just hidden.
      await expect(sheet).toHaveCount(0)
    },
  }
}
