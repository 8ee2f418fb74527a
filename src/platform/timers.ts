/*
 * Hands out timers as handles and remembers whether each id is a timeout or an interval, so that
 * one cancel can pick the matching clear call.
 */
import type { TimerHandle, Timers } from '../app/types'

// Plain timers behind the interface, so vitest's fake timers drive page tests.
export function realTimers(): Timers {
  const kinds = new Map<number, 'timeout' | 'interval'>()
  return {
    after(ms, fn) {
      const id = setTimeout(() => {
        kinds.delete(id as unknown as number)
        fn()
      }, ms) as unknown as number
      kinds.set(id, 'timeout')
      return { id }
    },
    every(ms, fn) {
      const id = setInterval(fn, ms) as unknown as number
      kinds.set(id, 'interval')
      return { id }
    },
    cancel(handle: TimerHandle | null | undefined) {
      if (!handle) return
      // A timeout that already fired has no entry, and clearing its id again does nothing.
      const kind = kinds.get(handle.id)
      if (kind === 'interval') clearInterval(handle.id as any)
      else clearTimeout(handle.id as any)
      kinds.delete(handle.id)
    },
  }
}
