import { describe, expect, it } from 'vitest'
import { placeLookup, unitFactor } from './placement'

describe('look-up placement', () => {
  it.each([
    // screen, box, scroll -> left, pointer, top
    { W: 375, box: { left: 100.4, width: 40, top: 150 }, scroll: 0, left: 40, pointer: 180, top: 354 },
    { W: 414, box: { left: 0, width: 0, top: 200 }, scroll: 1000, left: 40, pointer: -60, top: 2227.9 },
    { W: 1024, box: { left: 500, width: 60, top: 0 }, scroll: 0, left: 58.18, pointer: 335, top: 54 },
    // a word off the middle of a tablet: the panel stops at the screen's edge, the pointer stays at the word
    { W: 1024, box: { left: 60, width: 40, top: 0 }, scroll: 0, left: 0, pointer: 335 + 2 * 80 * (375 / 1024) - 330, top: 54 },
    { W: 1024, box: { left: 900, width: 40, top: 0 }, scroll: 0, left: 80, pointer: 335 + 2 * 920 * (375 / 1024) - 330 - 80, top: 54 },
    // 1023 px is still a phone: the panel spans the text and the pointer moves
    { W: 1023, box: { left: 500, width: 60, top: 0 }, scroll: 0, left: 40, pointer: 2 * 530 * (375 / 1023) - 60, top: 54 },
  ])('$W px wide, word at ($box.left, $box.top), scrolled $scroll', ({ W, box, scroll, left, pointer, top }) => {
    const p = placeLookup(W, box, scroll)
    expect(p.translation_box_to_left).toBeCloseTo(left, 1)
    expect(p.triangleToLeft).toBeCloseTo(pointer, 1)
    expect(p.translation_box_to_top).toBeCloseTo(top, 1)
  })

  it.each([0, 100, 250, 400, 500, 512, 600, 800, 1000])('on a tablet the panel stays on screen and points at a word at %i px', (x) => {
    const p = placeLookup(1024, { left: x, width: 20, top: 0 }, 0)
    expect(p.translation_box_to_left).toBeGreaterThanOrEqual(0)
    expect(p.translation_box_to_left + 670).toBeLessThanOrEqual(750)
    // the pointer lands where the centred panel would have put it
    expect(p.translation_box_to_left + p.triangleToLeft).toBeCloseTo(2 * (x + 10) * (375 / 1024) + 5)
  })

  it('turns pixels into units only above 375 px', () => {
    expect(unitFactor(320)).toBe(1)
    expect(unitFactor(375)).toBe(1)
    expect(2 * unitFactor(414)).toBeCloseTo(750 / 414)
  })
})
