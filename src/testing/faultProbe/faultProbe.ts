import { reactive } from 'vue'
import type { App, Query } from '../../app/types'

/**
 * A page of test builds only: it throws where asked, so that the journeys see what a learner sees when a page
 * breaks. `?throw=load` throws in onLoad; its buttons throw in a handler or reject in the background.
 */
export default function faultProbe(app: App) {
  const state = reactive({ loaded: false })
  return {
    state,
    onLoad(query: Query) {
      if (query.throw === 'load') throw new Error('probe fault in onLoad')
      state.loaded = true
    },
    onclickThrow() {
      throw new Error('probe fault in a handler')
    },
    onclickReject() {
      // nobody awaits this: it reaches the window as an unhandled rejection
      app.timers.after(0, () => void Promise.reject(new Error('probe fault in the background')))
    },
  }
}
