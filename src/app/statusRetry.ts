// The retry through a status page: a page whose load failed pushes a status page; that page's own controls
// set a flag and go back, and the page below reloads on its next show.
import type { App, LocalStore, Outcome, Reply } from './types'
import { KEYS } from '../store/keys'
import { relativeTarget } from './target'

export const NETWORK_ERROR_PAGE = 'pages/noDataPages/networkError/networkError'
export const SERVER_ERROR_PAGE = 'pages/noDataPages/serverError/serverError'

/** Reads both flags, resets both (whatever they held) and says whether either was set. */
export function consumeStatusFlags(store: LocalStore): boolean {
  const set = store.get(KEYS.networkError) === true || store.get(KEYS.serverError) === true
  store.set(KEYS.networkError, false)
  store.set(KEYS.serverError, false)
  return set
}

export function pushStatusPage(app: App, page: typeof NETWORK_ERROR_PAGE | typeof SERVER_ERROR_PAGE): void {
  app.nav.push(relativeTarget(app.path, page))
}

/**
 * Pushes the status page an outcome calls for: the network page when no reply came, the server page when
 * the reply's status is one the caller counts as an error. Returns the reply to use, or undefined once a
 * status page is on its way.
 */
export function pushStatusPageFor<T>(
  app: App,
  outcome: Outcome<T>,
  isError: (statusCode: number) => boolean,
): Reply<T> | undefined {
  if (outcome.kind === 'failure') {
    pushStatusPage(app, NETWORK_ERROR_PAGE)
    return undefined
  }
  if (isError(outcome.statusCode)) {
    pushStatusPage(app, SERVER_ERROR_PAGE)
    return undefined
  }
  return outcome
}
