import type { AppNavigator } from './navigator'

/**
 * Browser history follows the stack: while a page lies above the tab page one extra history entry stands
 * for it, so the browser's back, Android's back button and the edge swipe all arrive as popstate and run a
 * back move; on a lone tab page there is no extra entry and going back leaves the app.
 */
export function followHistory(nav: AppNavigator, win: Window = window) {
  let guarded = false
  let ignorePops = 0
  if ((win.history.state as { orvane?: string } | null)?.orvane === 'page') {
    // reloaded on a page's entry: step back onto the tab's own entry, or the first back would do nothing
    ignorePops++
    win.history.back()
  } else {
    win.history.replaceState({ orvane: 'base' }, '')
  }

  function sync(depth: number) {
    if (depth > 1 && !guarded) {
      win.history.pushState({ orvane: 'page' }, '')
      guarded = true
    } else if (depth <= 1 && guarded) {
      guarded = false
      ignorePops++
      win.history.back()
    }
  }

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    if (!guarded) return
    guarded = false
    void nav.move('back')
  })

  return { sync }
}
