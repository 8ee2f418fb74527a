// Where the look-up panel goes: just under the tapped word. Measures come in pixels, the panel is placed
// in layout units (750 to the screen width).
import type { Box } from '../../app/types'

export const TABLET_WIDTH = 1024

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
    // on a tablet the 670-unit panel is centred on the word and the pointer sits in its middle
    return { translation_box_to_left: 2 * centre * u - 330, triangleToLeft: 335, translation_box_to_top: top }
  }
  // on a phone the panel spans the text and the pointer moves to the word
  return { translation_box_to_left: 40, triangleToLeft: 2 * centre * u - 60, translation_box_to_top: top }
}
