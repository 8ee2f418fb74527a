import { describe, expect, it } from 'vitest'
import { placeLookup, unitFactor } from './placement'

describe('look-up placement', () => {
  it.each([
    // screen, box, scroll -> left, pointer, top
    { W: 375, box: { left: 100.4, width: 40, top: 150 }, scroll: 0, left: 40, pointer: 180, top: 354 },
    { W: 414, box: { left: 0, width: 0, top: 200 }, scroll: 1000, left: 40, pointer: -60, top: 2227.9 },
    { W: 1024, box: { left: 500, width: 60, top: 0 }, scroll: 0, left: 58.18, pointer: 335, top: 54 },
    // 1023 px is still a phone: the panel spans the text and the pointer moves
    { W: 1023, box: { left: 500, width: 60, top: 0 }, scroll: 0, left: 40, pointer: 2 * 530 * (375 / 1023) - 60, top: 54 },
  ])('$W px wide, word at ($box.left, $box.top), scrolled $scroll', ({ W, box, scroll, left, pointer, top }) => {
    const p = placeLookup(W, box, scroll)
    expect(p.translation_box_to_left).toBeCloseTo(left, 1)
    expect(p.triangleToLeft).toBeCloseTo(pointer, 1)
    expect(p.translation_box_to_top).toBeCloseTo(top, 1)
  })

  it('turns pixels into units only above 375 px', () => {
    expect(unitFactor(320)).toBe(1)
    expect(unitFactor(375)).toBe(1)
    expect(2 * unitFactor(414)).toBeCloseTo(750 / 414)
  })
})
