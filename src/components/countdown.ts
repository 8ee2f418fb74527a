import type { TimerHandle, Timers } from '../app/types'

export const COUNTDOWN_SECONDS = 60

export interface CountdownState {
  unGetCode: boolean
  second: number
}

/**
 * The wait before another code may be asked for. The label shows 60 down to 0 and the link comes back on
 * the tick after 0, so a user waits about 61 seconds. One timer at most; the page closes it when it closes.
 */
export function createCountdown(timers: Timers, state: CountdownState) {
  let handle: TimerHandle | null = null
  let closed = false

  function stop() {
    timers.cancel(handle)
    handle = null
  }

  function tick() {
    if (state.second > 0) state.second -= 1
    else {
      state.unGetCode = true
      stop()
    }
  }

  function start() {
    // an "OK" that lands after the user left must not start a timer nobody will stop
    if (closed) return
    stop()
    state.unGetCode = false
    state.second = COUNTDOWN_SECONDS
    handle = timers.every(1000, tick)
  }

  function close() {
    closed = true
    stop()
  }

  return { start, close, running: () => handle !== null }
}

export type Countdown = ReturnType<typeof createCountdown>
