// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { followHistory } from './history'
import type { AppNavigator } from './navigator'

/**
 * Resolves one timer turn after the next popstate, so the listener under test has run too,
 * whichever was added first. Call it before the step back it waits for, or the event may be
 * missed.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))

describe('browser history follows the stack', () => {
  it('a reload on a page entry steps back onto the tab entry, so the next back leaves the app', async () => {
    window.history.replaceState({ orvane: 'base' }, '')
    window.history.pushState({ orvane: 'page' }, '')
    const move = vi.fn()
    const pop = popped()
    followHistory({ move } as unknown as AppNavigator)
    await pop
    expect(window.history.state).toEqual({ orvane: 'base' })
    // The step back made at start is counted in ignorePops, so its popstate runs no move.
    expect(move).not.toHaveBeenCalled()
  })

  it('the browser back above a tab page runs one back move; the app back takes the entry away again', async () => {
    window.history.replaceState(null, '')
    const move = vi.fn(async () => undefined)
    const { sync } = followHistory({ move } as unknown as AppNavigator)
    sync(2)
    expect(window.history.state).toEqual({ orvane: 'page' })
    let pop = popped()
    window.history.back()
    await pop
    expect(move).toHaveBeenCalledWith('back')
    // The browser's back has already cleared guarded, so this call does nothing. The next sync(2)
    // pushes a new entry, and the last sync(1) removes it with its popstate ignored, which keeps
    // move at one call.
    sync(1)
    sync(2)
    pop = popped()
    sync(1)
    await pop
    expect(move).toHaveBeenCalledTimes(1)
    expect(window.history.state).toEqual({ orvane: 'base' })
  })
})
