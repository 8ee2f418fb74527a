import type { Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { visiblePage } from '../support/session'

/** the records the device's outbox holds, oldest first (the app's own IndexedDB store) */
export function outboxRecords(page: Page): Promise<{ id: string; body: Record<string, any> }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('orvane-outbox', 1)
        // Runs only when the database does not exist yet. A read before the app has stored a
        // record then gives an empty list, where the transaction below would throw for want of the
        // store.
        req.onupgradeneeded = () => void req.result.createObjectStore('records', { keyPath: 'id' })
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const get = db.transaction('records', 'readonly').objectStore('records').getAll()
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of this database.
            db.close()
            // getAll returns records in key order, which is by id, so the order of age has to be
            // restored from seq.
            resolve((get.result as { seq: number }[]).sort((a, b) => a.seq - b.seq) as never)
          }
          get.onerror = () => reject(get.error)
        }
      }),
  )
}

/** the reader page: locators and the gestures a reader makes */
export function readerPage(page: Page) {
  const root = page.locator('.page:visible[data-page="pages/ChapterDetail/ChapterDetail"]')
  const content = root.locator('[data-test="content"]')
  const lookup = root.locator('[data-test="lookup"]')
  const bar = root.locator('[data-test="function-bar"]')
  const returnBtn = root.locator('[data-test="return"]')
  const settings = root.locator('[data-test="settings"]')
  const translation = root.locator('[data-test="translation"]')
  const completion = root.locator('[data-test="completion"]')
  const catalog = root.locator('[data-test="catalog"]')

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
    completion,
    catalog,
    catalogRows: catalog.locator('[data-test="catalog-row"]'),
    heading: root.locator('[data-test="chapter"]'),
    sectionName: root.locator('[data-test="section-name"]'),
    introduction: root.locator('[data-test="introduction"]'),
    headword: lookup.locator('[data-test="headword"]'),
    meanings: lookup.locator('.lookup__means > div'),
    singleWord: lookup.locator('[data-test="single-word"]'),
    noteBlocks: root.locator('[data-test="note-block"]'),
    word: (text: string): Locator =>
      root
        .locator('.word')
        .filter({ hasText: new RegExp(`^${text}$`) })
        .first(),
    tapText,
    async open(bookName: string) {
      await visiblePage(page).getByText(bookName).first().click()
      await visiblePage(page).getByRole('button', { name: '开始阅读', exact: true }).click()
      await expect(root).toBeVisible()
    },
    async neverRemind() {
      await root.getByText('不再提示', { exact: true }).click()
      await expect(this.introduction).toHaveCount(0)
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
    async setLook(look: 'day' | 'night') {
      await this.tool('设置')
      await expect(settings).not.toHaveClass(/settings--hidden/)
      await settings.locator(`[data-test="${look}"]`).click()
      await this.closeSettings()
    },
    /** "完成阅读" at the end of the text, then the completion view */
    async completeReading() {
      await root.getByRole('button', { name: '完成阅读', exact: true }).click()
      await expect(completion).toBeVisible()
    },
    /** notes one word through its look-up, then marks others with the mark pen */
    async noteAndMark(noted: string, marked: string[]) {
      await this.word(noted).click()
      await this.noteCurrentWord()
      await this.tool('马克笔')
      for (const w of marked) await this.word(w).click()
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

/** in the reader just opened: puts the guide away if it shows, then looks each word up and adds it to the notes */
export async function noteInReader(page: Page, words: string[]) {
  const reader = readerPage(page)
  await expect(reader.root).toBeVisible()
  if (await reader.introduction.isVisible()) await reader.dismissIntroduction()
  for (const w of words) {
    await reader.word(w).click()
    await expect(reader.headword).toHaveText(w)
    await reader.noteCurrentWord()
    await expect(reader.word(w)).toHaveCSS('border-bottom-color', 'rgb(218, 40, 40)')
  }
}
