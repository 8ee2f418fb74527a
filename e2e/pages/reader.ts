import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { visiblePage } from '../support/session'

/** the reader page: locators and the gestures a reader makes */
export function readerPage(page: Page) {
  const root = page.locator('.page:visible[data-page="pages/ChapterDetail/ChapterDetail"]')
  const content = root.locator('[data-test="content"]')
  const lookup = root.locator('[data-test="lookup"]')
  const bar = root.locator('[data-test="function-bar"]')
  const returnBtn = root.locator('[data-test="return"]')
  const settings = root.locator('[data-test="settings"]')
  const translation = root.locator('[data-test="translation"]')

  /** a tap on the heading: text that no control takes */
  const tapText = () => root.locator('[data-test="chapter"]').click()

  return {
    root,
    content,
    lookup,
    bar,
    returnBtn,
    settings,
    translation,
    heading: root.locator('[data-test="chapter"]'),
    sectionName: root.locator('[data-test="section-name"]'),
    introduction: root.locator('[data-test="introduction"]'),
    headword: lookup.locator('[data-test="headword"]'),
    noteBlocks: root.locator('[data-test="note-block"]'),
    word: (text: string): Locator => root.locator('.word').filter({ hasText: new RegExp(`^${text}$`) }).first(),
    tapText,
    async open(bookName: string) {
      await visiblePage(page).getByText(bookName).first().click()
      await visiblePage(page).getByRole('button', { name: '开始阅读', exact: true }).click()
      await expect(root).toBeVisible()
    },
    async dismissIntroduction() {
      await root.getByRole('button', { name: '我知道了' }).click()
      await expect(this.introduction).toHaveCount(0)
    },
    /** taps the text until the bar is up: earlier taps close what floats over it */
    async raiseBar() {
      for (let i = 0; i < 4 && !(await returnBtn.isVisible()); i++) await tapText()
      await expect(returnBtn).toBeVisible()
      await expect(bar).toHaveAttribute('data-up', 'true')
      await expect(bar).toBeInViewport()
    },
    async tool(label: '目录' | '查词' | '马克笔' | '笔记' | '设置') {
      await this.raiseBar()
      await bar.getByText(label, { exact: true }).click()
    },
    async noteCurrentWord() {
      await lookup.getByText('加入笔记').click()
      await expect(lookup).toHaveCount(0)
    },
    async setFontStep(step: number) {
      await settings.locator('[data-test="font-slider"]').fill(String(step))
    },
    async closeSettings() {
      // the backdrop above the sheet
      await settings.click({ position: { x: 10, y: 10 } })
      await expect(settings).toHaveClass(/settings--hidden/)
    },
    async goBack() {
      await this.raiseBar()
      await returnBtn.click()
      await expect(root).toHaveCount(0)
    },
  }
}
