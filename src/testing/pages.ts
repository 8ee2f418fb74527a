// Page-test set-up on the fake app: a page built the way the shell builds it, opened the way the shell opens
// it, and fake timers around each test.
import { afterEach, beforeEach, vi } from 'vitest'
import type { App, PageEvents } from '../app/types'
import { makeFakeApp, type FakeApp, type FakeOptions } from './fakeApp'

export interface PageOptions extends FakeOptions {
  /** runs on the fake app before the page is built: sign a user in, seed the store */
  before?: (fake: FakeApp) => void
}

/** The page's controller on a fresh fake app, not yet loaded. */
export function buildPage<P>(factory: (app: App) => P, options: PageOptions = {}) {
  const { before, ...fakeOptions } = options
  const fake = makeFakeApp(fakeOptions)
  before?.(fake)
  return { fake, page: factory(fake.app) }
}

/** Builds the page and opens it as the shell does: onLoad with the query, then onShow where the page has one. */
export function openPage<P extends Pick<PageEvents, 'onLoad' | 'onShow'>>(
  factory: (app: App) => P,
  options: PageOptions & { query?: Record<string, string> } = {},
) {
  const { query = {}, ...pageOptions } = options
  const opened = buildPage(factory, pageOptions)
  opened.page.onLoad?.(query)
  opened.page.onShow?.()
  return opened
}

/** Vitest's fake timers for every test of the calling file, the clock set to `now` where one is given. */
export function useFakeTimers(now?: number) {
  beforeEach(() => {
    vi.useFakeTimers()
    if (now !== undefined) vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())
}
