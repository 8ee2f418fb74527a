// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { textScale } from './system'

describe('the text size the user chose', () => {
  it.each([
    ['', 1],
    ['16px', 1],
    ['12px', 1],
    ['20px', 1.25],
    ['32px', 2],
    ['48px', 2],
  ])('a default font size of %j grows text by %d', (size, scale) => {
    // 20 / 16 gives 1.25; 12 px would give 0.75 and 48 px 3, so they land on the limits 1 and 2.
    document.documentElement.style.fontSize = size
    expect(textScale(document)).toBe(scale)
  })
})
