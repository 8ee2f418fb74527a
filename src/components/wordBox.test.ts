/*
 * Checks that building a word box id and parsing it undo each other, and that parsing gives
 * undefined, without throwing, for malformed, padded, negative or absent ids.
 */
import { describe, expect, it } from 'vitest'
import { parseWordBoxId, wordBoxId } from './wordBox'

describe('the word box id', () => {
  it.each([
    [0, 0, 'w0p0'],
    [12, 3, 'w12p3'],
    [250, 41, 'w250p41'],
  ])('word %i of paragraph %i is %s, and reads back', (position, paragraph, id) => {
    expect(wordBoxId(position, paragraph)).toBe(id)
    expect(parseWordBoxId(id)).toEqual({ position, paragraph })
  })

  it.each(['', 'w1', 'p1', 'w1p', 'wxp1', 'w1p2 ', 'para3', 'w-1p2', undefined, null])('%j names no word', (id) => {
    expect(parseWordBoxId(id)).toBeUndefined()
  })
})
