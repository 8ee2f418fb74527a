/*
 * Checks both halves of the retry through a status page against a fake App: reading and resetting
 * the two stored flags, and choosing which status page an outcome pushes. The flag cases fill the
 * fake store directly, and the outcome cases compare the returned reply and the recorded moves.
 */
import { describe, expect, it } from 'vitest'
import { makeFakeApp, noReply, ok, reply } from '../testing/fakeApp'
import { consumeStatusFlags, pushStatusPageFor } from './statusRetry'

describe('status flags', () => {
  it.each([
    [undefined, undefined, false],
    [true, undefined, true],
    [undefined, true, true],
    [true, true, true],
    [false, false, false],
    // only a stored true counts: a text or a number left by something else is not a retry request
    ['true', 1, false],
  ])('networkError %s, serverError %s -> %s, and both are false afterwards', (network, server, expected) => {
    const fake = makeFakeApp()
    if (network !== undefined) fake.store.set('networkError', network)
    if (server !== undefined) fake.store.set('serverError', server)
    expect(consumeStatusFlags(fake.store)).toBe(expected)
    expect(fake.store.get('networkError')).toBe(false)
    expect(fake.store.get('serverError')).toBe(false)
    // The second read proves the flags are used up: one visit to a status page causes one reload,
    // not one on every later show.
    expect(consumeStatusFlags(fake.store)).toBe(false)
  })
})

describe('status page for an outcome', () => {
  const only500 = (s: number) => s === 500
  it.each([
    ['no reply', noReply(), '../noDataPages/networkError/networkError'],
    ['500', reply(500, {}), '../noDataPages/serverError/serverError'],
    ['404', reply(404, {}), undefined],
    ['200', ok({}), undefined],
  ])('%s from a page two levels deep', (_name, outcome, target) => {
    const fake = makeFakeApp({ path: 'pages/bookstore/bookstore' })
    // `toBe` compares identity, so a usable reply must come back as the very same object.
    expect(pushStatusPageFor(fake.app, outcome, only500)).toBe(target ? undefined : outcome)
    expect(fake.moves).toEqual(target ? [{ kind: 'push', target }] : [])
  })
})
