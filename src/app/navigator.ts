// The page stack. Every move reduces to one stack operation; operations run one at a time from a queue,
// and page events fire in a fixed order: the leaving page's hide before the entering page's show, a closed
// page's unload before the page below is shown again.
import { markRaw, shallowReactive } from 'vue'
import type { Component } from 'vue'
import type { Page, Query } from './types'
import { ENTRY_PAGE, isTabPage, route } from './registry'
import { resolveTarget } from './target'

export interface PageModules {
  factory: (app: any) => Page
  view: Component
}

export interface StackEntry {
  key: number
  path: string
  query: Query
  page: Page
  view: Component
  isTab: boolean
  /** set by the shell: the page's own scroll container */
  container: HTMLElement | null
}

export interface NavigatorHooks {
  /** loads a page's controller and view; rejects for an unknown path */
  loadModules(path: string): Promise<PageModules>
  /** builds the page-scoped App handed to the controller */
  makeApp(entry: Pick<StackEntry, 'key' | 'path'>, getEntry: () => StackEntry | undefined): unknown
  /** resolves once the entry's view has rendered */
  rendered(entry: StackEntry): Promise<void>
  /** the stack length changed (browser history follows it) */
  changed?(depth: number): void
  /** a fault: `entry` names the page whose own event threw */
  onError?(error: unknown, entry?: StackEntry): void
}

export type MoveKind = 'push' | 'replace' | 'tab' | 'back'

export function createNavigator(hooks: NavigatorHooks) {
  // a page's own fault stays with that page: the stack and the pages around it carry on
  function call(entry: StackEntry, event: 'onShow' | 'onHide' | 'onUnload' | 'onReady'): void {
    const fn = entry.page[event]
    if (typeof fn !== 'function') return
    try {
      fn.call(entry.page)
    } catch (e) {
      hooks.onError?.(e, entry)
    }
  }

  /** bottom = the current tab page; the top is the visible page */
  const stack = shallowReactive<StackEntry[]>([])
  /** every tab page created so far; alive while the app runs */
  const tabs = shallowReactive(new Map<string, StackEntry>())
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  /** moves asked by a page and not yet run: caller key, kind and target */
  const waiting = new Set<string>()

  function enqueue(op: () => Promise<void>): Promise<void> {
    queue = queue.then(op).catch((e) => hooks.onError?.(e))
    return queue
  }

  async function create(path: string, query: Query): Promise<StackEntry> {
    if (!route(path)) throw new Error(`unknown page ${path}`)
    const mods = await hooks.loadModules(path)
    const key = nextKey++
    const holder: { entry?: StackEntry } = {}
    const app = hooks.makeApp({ key, path }, () => holder.entry)
    // a controller that throws while being made still gets its place on the stack, to show the fault there
    let page: Page = {}
    let failed: { error: unknown } | undefined
    try {
      page = mods.factory(app)
    } catch (error) {
      failed = { error }
    }
    holder.entry = markRaw({ key, path, query, page, view: markRaw(mods.view), isTab: isTabPage(path), container: null })
    if (failed) hooks.onError?.(failed.error, holder.entry)
    return holder.entry
  }

  /** load before the first render, then show, then ready once it has rendered */
  async function enter(entry: StackEntry): Promise<void> {
    try {
      entry.page.onLoad?.({ ...entry.query })
    } catch (e) {
      hooks.onError?.(e, entry)
    }
    stack.push(entry)
    if (entry.isTab) tabs.set(entry.path, entry)
    hooks.changed?.(stack.length)
    call(entry, 'onShow')
    await hooks.rendered(entry)
    call(entry, 'onReady')
  }

  function top(): StackEntry | undefined {
    return stack[stack.length - 1]
  }

  function unloadTop(): void {
    const leaving = stack.pop()
    if (!leaving) return
    // a tab page closed by a replace (the sign-in page after sign-out) is gone: choosing its tab creates it anew
    if (leaving.isTab && tabs.get(leaving.path) === leaving) tabs.delete(leaving.path)
    hooks.changed?.(stack.length)
    call(leaving, 'onUnload')
  }

  /** a back: the page below is visible again */
  function closeTop(): void {
    unloadTop()
    const below = top()
    if (below) call(below, 'onShow')
  }

  async function openTab(path: string): Promise<void> {
    const current = top()
    if (current && current.isTab && current.path !== path) call(current, 'onHide')
    while (stack.length && !top()!.isTab) unloadTop()
    const bottom = top()
    if (bottom && bottom.path === path) {
      // the tab below the closed pages is visible again
      if (current !== bottom) call(bottom, 'onShow')
      return
    }
    stack.splice(0, stack.length)
    const alive = tabs.get(path)
    if (alive) {
      stack.push(alive)
      hooks.changed?.(stack.length)
      call(alive, 'onShow')
      return
    }
    await enter(await create(path, {}))
  }

  function fromPath(fromPathOrKey: string | undefined): string {
    return fromPathOrKey ?? top()?.path ?? ENTRY_PAGE
  }

  return {
    stack,
    tabs,
    top,
    /** the first page: the entry tab */
    start(): Promise<void> {
      return enqueue(() => openTab(ENTRY_PAGE))
    },
    /**
     * `callerKey` names the page that asked. A move the same page already has waiting is dropped, so a double
     * tap opens one page; a back whose page is no longer the visible one when its turn comes is dropped, so it
     * never closes a page the caller did not see (a back tapped while a push was on its way, a second tap on
     * a back arrow, a reply that goes back after the user already left by the system back).
     */
    move(kind: MoveKind, target = '', from?: string, callerKey?: number): Promise<void> {
      const id = callerKey === undefined ? undefined : `${callerKey} ${kind} ${target}`
      if (id !== undefined) {
        if (waiting.has(id)) return queue
        waiting.add(id)
      }
      const run = async () => {
        if (kind === 'back') {
          if (callerKey !== undefined && top()?.key !== callerKey) return
          // no page lies below a tab page: going back there leaves the app, which the browser does itself
          if (stack.length <= 1) return
          closeTop()
          return
        }
        const { path, query } = resolveTarget(fromPath(from), target)
        if (kind === 'tab') {
          if (!isTabPage(path)) throw new Error(`not a tab page: ${path}`)
          return openTab(path)
        }
        if (isTabPage(path)) return openTab(path)
        const entry = await create(path, query)
        if (kind === 'push') {
          const below = top()
          if (below) call(below, 'onHide')
        } else {
          unloadTop()
        }
        await enter(entry)
      }
      // still waiting while it runs: a push can take a while when the page's code is fetched on first open
      return enqueue(() => run().finally(() => id !== undefined && waiting.delete(id)))
    },
    /**
     * Leaves the visible page after a fault: a page with a page below goes back; a tab page (or a lone page that
     * replaced one) is dropped, so that it is made anew when next chosen, and the entry tab is shown (itself made
     * anew when it was the one).
     */
    leave(key: number): Promise<void> {
      return enqueue(async () => {
        const t = top()
        if (!t || t.key !== key) return
        if (!t.isTab && stack.length > 1) {
          closeTop()
          return
        }
        if (t.isTab) tabs.delete(t.path)
        stack.splice(0, stack.length)
        call(t, 'onUnload')
        await openTab(ENTRY_PAGE)
      })
    },
    /** app to background / back: the visible page gets hide / show */
    appHide(): void {
      const t = top()
      if (t) call(t, 'onHide')
    },
    appShow(): void {
      const t = top()
      if (t) call(t, 'onShow')
    },
    /** waits for every queued move */
    idle(): Promise<void> {
      return queue
    },
  }
}

export type AppNavigator = ReturnType<typeof createNavigator>
