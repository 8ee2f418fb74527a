import { afterEach, beforeEach } from 'vitest'
import { makeTestApp, postJson, type TestApp } from './app'

/**
 * Gives every test of the calling file an app of its own, closed after it, and hands each new one to `keep`.
 * Returns a `post` that sends JSON to the current app.
 */
export function appPerTest(keep: (app: TestApp) => void) {
  let current: TestApp
  beforeEach(async () => {
    current = await makeTestApp()
    keep(current)
  })
  afterEach(async () => {
    await current.close()
  })
  return (url: string, payload: object, headers: Record<string, string> = {}) =>
    postJson(current, url, payload, headers)
}
