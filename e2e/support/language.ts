import type { Page } from '@playwright/test'

/**
 * The English text on screen that a screen reader would speak in the document's Chinese voice: every visible run
 * of Latin words (one of three letters or more, no Chinese beside it) whose nearest `lang` is not English.
 * Gives back the texts, at most a dozen.
 */
export function unmarkedEnglish(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const latin = /^[\p{Script=Latin}\s\d.,;:!?'"’‘“”()\-–—/&]+$/u
    const word = /\p{Script=Latin}{3,}/u
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n && found.length < 12; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      const el = n.parentElement
      if (!el || !text || !latin.test(text) || !word.test(text)) continue
      if (el.closest('script, style, [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) continue
      const lang = el.closest('[lang]')?.getAttribute('lang') ?? ''
      if (!/^en\b/i.test(lang)) found.push(text.slice(0, 60))
    }
    return found
  })
}
