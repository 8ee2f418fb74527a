/*
 * Offers locators for a book's title, stars, rating and sections, and opens a section by tapping
 * its row.
 */
import type { Page } from '@playwright/test'
import { pageRoot } from './shell'

/** the plainer detail page the shelf's book card opens */
export function bookDetailPage(page: Page) {
  const root = pageRoot(page, 'pages/bookDetail/bookDetail')
  const disc = root.locator('[data-test="disc"]')
  return {
    root,
    title: root.locator('.top-bar__title'),
    yellowStars: root.locator('[data-star="yellow"]'),
    greyStars: root.locator('[data-star="grey"]'),
    rating: root.locator('[data-test="rating"]'),
    disc,
    foldControl: disc.getByRole('button'),
    sections: root.locator('[data-test="section-row"]'),
    async openSection(name: string) {
      // The name may be part of the row's text but must occur in one row, as a click needs a
      // single match.
      await root.locator('[data-test="section-row"]', { hasText: name }).click()
    },
  }
}
