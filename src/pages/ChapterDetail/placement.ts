// Where the look-up panel goes: just under the tapped word. Measures come in pixels, the panel is placed
// in layout units (750 to the screen width).
import type { Box } from '../../app/types'

export const TABLET_WIDTH = 1024
const SCREEN_UNITS = 750
const PANEL_WIDTH = 670

export interface Placement {
  translation_box_to_left: number
  translation_box_to_top: number
  triangleToLeft: number
}

/** 1 up to 375 px wide, else 375 / W, so that 2·u turns pixels into units on wider screens */
export function unitFactor(screenWidth: number): number {
  return screenWidth <= 375 ? 1 : 375 / screenWidth
}

export function placeLookup(screenWidth: number, box: Pick<Box, 'top' | 'left' | 'width'>, scroll: number): Placement {
  const u = unitFactor(screenWidth)
  const centre = Math.trunc(box.left) + box.width / 2
  const top = 2 * (box.top * u + scroll * u + 40) - 26
  if (screenWidth >= TABLET_WIDTH) {
    // on a tablet the 670-unit panel is centred on the word and the pointer sits in its middle; a word
    // off the middle would push the panel past the screen's edge, so the panel stops at the edge and the
    // pointer moves along it to stay at the word
    const centred = 2 * centre * u - 330
    const left = Math.min(SCREEN_UNITS - PANEL_WIDTH, Math.max(0, centred))
    return { translation_box_to_left: left, triangleToLeft: 335 + centred - left, translation_box_to_top: top }
  }
  // on a phone the panel spans the text and the pointer moves to the word
  return { translation_box_to_left: 40, triangleToLeft: 2 * centre * u - 60, translation_box_to_top: top }
}
