// The chapter filter sheet's motion. The holding page owns one of these, calls show() and hide(), and hands it
// to bottomMaskView, which only draws what this state says.
import { reactive } from 'vue'
import type { App, TimerHandle } from '../app/types'
import { listOf, textOf } from '../service/replies'

export const SHEET_MS = 300
/** the dim layer's darkness once faded in */
export const DIM_OPACITY = 0.7

export interface ChapterEntry {
  chapter_id: number
  chapter_name: string
  word_count: number
}

/** the chapter list of a notebook reply, as the filter sheet shows it */
export function chapterEntries(value: unknown): ChapterEntry[] {
  return listOf(value).map((c) => ({
    chapter_id: Number(c.chapter_id),
    chapter_name: textOf(c.chapter_name),
    word_count: Number(c.word_count ?? 0),
  }))
}

export function createBottomMask(app: Pick<App, 'system' | 'timers'>) {
  // measured once, when the sheet is made, as the page does on load
  const { windowWidth, windowHeight } = app.system.info()
  const travel = 0.8 * windowHeight * (windowWidth / 375)
  const state = reactive({
    /** the dim layer exists (it is created on show and removed 300 ms after hide) */
    maskPresent: false,
    maskOpacity: 0,
    /** the sheet's offset from its resting place, in pixels; negative is up */
    translateY: 0,
    /** where the sheet rests while hidden: its bottom edge, in screen units */
    restBottom: -(1.6 * windowHeight + 6),
    /** the sheet's height in pixels */
    height: 0.8 * windowHeight,
    shown: false,
  })
  let removal: TimerHandle | null = null

  function show() {
    // a show soon after a hide must keep the dim layer the pending removal would take away
    app.timers.cancel(removal)
    removal = null
    state.maskPresent = true
    state.shown = true
    state.translateY = -(travel - 5)
    state.maskOpacity = DIM_OPACITY
  }

  function hide() {
    state.shown = false
    state.translateY = travel + 5
    state.maskOpacity = 0
    app.timers.cancel(removal)
    removal = app.timers.after(SHEET_MS, () => {
      removal = null
      state.maskPresent = false
    })
  }

  return { state, show, hide }
}

export type BottomMask = ReturnType<typeof createBottomMask>
