// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { installAppEvents } from './appEvents'

/**
 * The getter is defined on document itself and shadows the inherited read-only property;
 * configurable lets the next call redefine it. The state is set before the event goes out, because
 * the listener reads it when it runs.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('app hide and show', () => {
  it('come from the page visibility, once each, also when pagehide follows the hidden state', () => {
    const nav = { appHide: vi.fn(), appShow: vi.fn() }
    installAppEvents({ nav } as any, {} as any)
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(nav.appHide).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    // A second visible in a row finds hidden already false and stops there.
    setVisibility('visible')
    expect(nav.appShow).toHaveBeenCalledTimes(1)
  })
})
