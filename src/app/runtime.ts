import type { App } from './types'
import { createNavigator, type NavigatorHooks, type StackEntry } from './navigator'
import { createView } from '../platform/view'
import { realTimers } from '../platform/timers'
import { createFaults, report } from './faults'

/** what the device gives every page alike; the shell adds each page's own nav, view and path */
export type Platform = Omit<App, 'nav' | 'view' | 'timers' | 'path'>

export type RuntimeHooks = Pick<NavigatorHooks, 'loadModules' | 'rendered' | 'changed'> & {
  /** where faults are written (the console by default) */
  log?: (error: unknown) => void
}

/** The navigator plus the page-scoped App each page is given: moves resolve against the page's own path. */
export function createRuntime(platform: Platform, hooks: RuntimeHooks) {
  const apps = new Map<number, App>()
  const timers = realTimers()
  const faults = createFaults(() => nav.top()?.key, hooks.log ?? report)
  const nav = createNavigator({
    ...hooks,
    // a page whose own event threw shows the fault view; a failed move leaves the pages as they were
    onError: (e, entry) => (entry ? faults.fault(e, entry.key) : faults.log(e)),
    makeApp({ key, path }, getEntry: () => StackEntry | undefined) {
      const app: App = {
        ...platform,
        path,
        timers,
        nav: {
          push: (t) => void nav.move('push', t, path, key),
          replace: (t) => void nav.move('replace', t, path, key),
          tab: (t) => void nav.move('tab', t, path, key),
          back: () => void nav.move('back', '', path, key),
        },
        view: createView(() => getEntry()?.container ?? null),
      }
      apps.set(key, app)
      return app
    },
  })
  return { nav, appOf: (key: number) => apps.get(key), faults: faults.pages, fault: faults.fault }
}

export type Runtime = ReturnType<typeof createRuntime>
