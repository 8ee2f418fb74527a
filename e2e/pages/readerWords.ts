import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { readerPage } from './reader'

/** the reader's word tokens by their place, and the look-up panel they open */
export function readerWords(page: Page) {
  const reader = readerPage(page)
  return {
    paragraphs: reader.content.locator('[data-para]'),
    /** word `w` of paragraph `p`, as the reader numbers them */
    token: (w: number, p: number) => reader.root.locator(`[id="w${w}p${p}"]`),
    /** a tap on the panel's headword row goes on to the page tap, which puts the panel away */
    async closeLookup() {
      await reader.headword.click()
      await expect(reader.lookup).toHaveCount(0)
    },
    /** starts a reading that shows no guide dialog again */
    async neverRemind() {
      await reader.introduction.getByText('不再提示').click()
      await expect(reader.introduction).toHaveCount(0)
    },
  }
}
