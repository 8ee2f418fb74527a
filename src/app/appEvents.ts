import type { Runtime, Platform } from './runtime'

/** The app goes to background and comes back with the page's visibility; the visible page hears it. */
export function installAppEvents(runtime: Runtime, _platform: Platform, doc: Document = document, win: Window = window) {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    runtime.nav.appHide()
  }
  const show = () => {
    if (!hidden) return
    hidden = false
    runtime.nav.appShow()
  }
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? hide() : show()))
  win.addEventListener('pagehide', hide)
  win.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) show()
  })
}
