// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeFakeApp } from '../testing/fakeApp'
import { createBottomMask } from './bottomMask'
import BottomMaskView from './bottomMaskView.vue'

// The sheet's 300 ms removal runs on the App's timers, so the clock must be faked before a sheet
// is made and moved by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The ids skip 2 on purpose: a row must show and raise `chapter_id`, not its position in the list.
 * The counts add up to the 6 passed as `allWordCount`.
 */
const chapters = [
  { chapter_id: 1, chapter_name: 'The Map', word_count: 4 },
  { chapter_id: 3, chapter_name: 'Winds', word_count: 2 },
]

describe('the chapter filter sheet', () => {
  // The width scales the travel but not the sheet's height. At 414 x 896 the height is 716.8, the
  // travel 716.8 * 1.104 = 791.35, and so `show` moves the sheet to about -786.35.
  it.each([
    // window width, height -> travel = 0.8 * h * (w / 375)
    [375, 667, 0.8 * 667],
    [414, 896, 0.8 * 896 * (414 / 375)],
    [1024, 1366, 0.8 * 1366 * (1024 / 375)],
  ])('at %i x %i slides up by travel - 5 and down to travel + 5, resting at -(1.6h + 6) units', (w, h, travel) => {
    const fake = makeFakeApp({ system: { windowWidth: w, windowHeight: h } })
    const mask = createBottomMask(fake.app)
    expect(mask.state).toMatchObject({ maskPresent: false, translateY: 0, restBottom: -(1.6 * h + 6), height: 0.8 * h })
    mask.show()
    expect(mask.state.translateY).toBeCloseTo(-(travel - 5), 6)
    expect(mask.state).toMatchObject({ maskPresent: true, maskOpacity: 0.7 })
    mask.hide()
    expect(mask.state.translateY).toBeCloseTo(travel + 5, 6)
    expect(mask.state.maskOpacity).toBe(0)
  })

  it('removes the dim layer 300 ms after hiding, not before', () => {
    const mask = createBottomMask(makeFakeApp().app)
    mask.show()
    mask.hide()
    vi.advanceTimersByTime(299)
    expect(mask.state.maskPresent).toBe(true)
    vi.advanceTimersByTime(1)
    expect(mask.state.maskPresent).toBe(false)
  })

  // At 200 ms the removal is still 100 ms away. `show` has to cancel it, or the dim layer would
  // vanish under an open sheet during the 1000 ms that follow.
  it('shown again within those 300 ms it keeps its dim layer', () => {
    const mask = createBottomMask(makeFakeApp().app)
    mask.show()
    mask.hide()
    vi.advanceTimersByTime(200)
    mask.show()
    vi.advanceTimersByTime(1000)
    expect(mask.state).toMatchObject({ maskPresent: true, maskOpacity: 0.7, shown: true })
  })

  it('lists all chapters first, raises the chosen number and leaves hiding to its page; the dim layer hides it', async () => {
    const fake = makeFakeApp()
    const mask = createBottomMask(fake.app)
    const view = mount(BottomMaskView, { props: { mask, chapterData: chapters, allWordCount: 6 } })
    mask.show()
    await view.vm.$nextTick()
    const rows = view.findAll('[role="button"]')
    expect(rows.map((r) => r.text())).toEqual([
      '所有章节· 共6个生词',
      '第1章: The Map· 共4个生词',
      '第3章: Winds· 共2个生词',
    ])
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    // The second row raises its chapter id 3, and the all-chapters row raises 0. The sheet stays
    // shown after both, because closing it on a choice is the page's job.
    expect(view.emitted('onclickChapter')).toEqual([[3], [0]])
    expect(mask.state.shown).toBe(true)
    // the style transitions take the timings the state gives
    expect(view.find('[role="dialog"]').attributes('style')).toContain('transition: transform 300ms ease')
    await view.find('[data-testid="chapter-sheet-dim"]').trigger('click')
    expect(mask.state.shown).toBe(false)
    // The state drops the dim layer after 300 ms, but the DOM follows only on the next Vue tick.
    vi.advanceTimersByTime(300)
    await view.vm.$nextTick()
    expect(view.find('[data-testid="chapter-sheet-dim"]').exists()).toBe(false)
  })
})
