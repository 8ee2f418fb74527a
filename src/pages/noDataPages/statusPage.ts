import { reactive } from 'vue'
import type { App } from '../../app/types'
import { KEYS } from '../../store/keys'

/**
 * A status page sets its flag only through its own controls (the back picture and "重新尝试"); leaving it by
 * the system back sets nothing, so the page below does not reload.
 */
export function statusPage(app: App, flag: typeof KEYS.networkError | typeof KEYS.serverError) {
  const state = reactive({ StatusBarHeight: 0 })
  function leave() {
    app.store.set(flag, true)
    app.nav.back()
  }
  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onclickReturnBack: leave,
    onClickRetry: leave,
  }
}
