// Look and font size: the stored choices, the word size of each font step, and the pictures that follow
// the look.
import type { LocalStore } from '../../app/types'
import { KEYS } from '../../store/keys'

export const DEFAULT_FONT_STEP = 2

/** only a stored false means night; anything else, absent or junk, is day */
export function storedIsLight(store: LocalStore): boolean {
  return store.get(KEYS.isLight) !== false
}

/** the stored step 1..6; a missing or out-of-range value falls back to step 2 */
export function storedFontStep(store: LocalStore): number {
  const v = store.get(KEYS.fontsizeSlider)
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 6 ? v : DEFAULT_FONT_STEP
}

export function fontSizeFor(step: number): number {
  return 36 + 2 * step
}

/** the pictures that change with the look: the translation button, the panel's fold and the look-up pointer */
export function lookPictures(isLight: boolean) {
  return isLight
    ? {
        translationBtn: 'static/chapterDetail/translation2.png',
        fold: 'static/chapterDetail/fold.png',
        triangle: 'static/chapterDetail/triangle.png',
      }
    : {
        translationBtn: 'static/chapterDetail/translation-btn-dark.png',
        fold: 'static/chapterDetail/foldDark.png',
        triangle: 'static/chapterDetail/triangleDark.png',
      }
}

export const THEME_PICTURES = {
  normalLight: 'static/readingIcons_v2/normalLight.png',
  normalLightSelected: 'static/readingIcons_v2/normalLightSelected.png',
  dark: 'static/readingIcons_v2/dark.png',
  darkSelected: 'static/readingIcons_v2/darkSelected.png',
}
