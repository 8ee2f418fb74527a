import { shallowReactive } from 'vue'

/** the pages (by stack key) whose own code threw; the shell shows them as the fault view */
export type FaultedPages = ReadonlySet<number>

/**
 * A fault goes to the console: whole, with its stack, in development; as one line in a build, where the stack
 * names only minified code and the user sees the fault view anyway.
 */
export function report(error: unknown, dev: boolean = import.meta.env.DEV, log: (...a: unknown[]) => void = console.error) {
  if (dev) log(error)
  else log(`页面出错：${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`)
}

/** the keys of faulted pages, and the visible page to blame for a fault that belongs to no page */
export function createFaults(topKey: () => number | undefined, log: (error: unknown) => void = report) {
  const pages = shallowReactive(new Set<number>())
  return {
    pages: pages as FaultedPages,
    /** a page's fault; without a key the visible page shows it (a rejection in the background, a timer's throw) */
    fault(error: unknown, key: number | undefined = topKey()) {
      log(error)
      if (key !== undefined) pages.add(key)
    },
    /** a fault that leaves every page as it was (a move to a page that does not exist) */
    log,
  }
}

/**
 * Errors no page caught: unhandled rejections and uncaught throws reach the window and are shown on the visible
 * page, so that they never end silently half-way or leave a blank screen.
 */
export function catchStrayFaults(fault: (error: unknown) => void, win: Pick<Window, 'addEventListener'> = window) {
  win.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault()
    fault(ev.reason)
  })
  win.addEventListener('error', (ev) => {
    // a failed picture or script load is no ErrorEvent and does not reach here without capture
    if (!(ev instanceof ErrorEvent)) return
    ev.preventDefault()
    fault(ev.error ?? ev.message)
  })
}
