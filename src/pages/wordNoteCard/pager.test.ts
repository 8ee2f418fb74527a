/*
 * Pins the rounding and clamping that turn a scroll offset into a card index, and when a scroll
 * counts as at rest. Fake timers let the quiet time be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardAt, restWatcher } from './pager'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the card pager', () => {
  // The midpoint of a 375 slot is 187.5, so 187 still rounds to card 0 and 188 to card 1. An
  // offset of 2000 rounds to 5 and is clamped to the last index, 2.
  it.each([
    // scrollLeft, slot width, cards -> card in view
    [0, 375, 3, 0],
    [187, 375, 3, 0],
    [188, 375, 3, 1],
    [750, 375, 3, 2],
    [2000, 375, 3, 2],
    [-20, 375, 3, 0],
    [0, 375, 0, -1],
    [100, 0, 3, -1],
  ])('at %i in slots of %i with %i cards shows card %i', (left, width, count, index) => {
    expect(cardAt(left, width, count)).toBe(index)
  })

  it('reports once the scroll rests, not for each scroll event; scrollend reports at once', () => {
    const settled = vi.fn()
    const watcher = restWatcher(settled, 120)
    // The last of the five events comes at 200 ms and the loop ends at 250, so the timer is due at
    // 320: the 70 ms below reach it exactly.
    for (let i = 0; i < 5; i++) {
      watcher.onScroll()
      vi.advanceTimersByTime(50)
    }
    expect(settled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(70)
    expect(settled).toHaveBeenCalledTimes(1)
    watcher.onScroll()
    watcher.onScrollEnd()
    // Long enough for the timer set by the last `onScroll` to fire if `onScrollEnd` had not
    // cleared it; the count would then be 3.
    vi.advanceTimersByTime(500)
    expect(settled).toHaveBeenCalledTimes(2)
  })
})
