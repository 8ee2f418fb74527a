/*
 * Checks that parseConfig keeps only usable values and that loadConfig turns three kinds of
 * failure into the defaults, with stub fetch functions in place of the network.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONFIG, loadConfig, parseConfig } from './config'

describe('config.json', () => {
  it('reads the addresses without a trailing slash and the optional keys', () => {
    expect(
      parseConfig({ IP_ADDRESS: 'https://api.example.org/', VOICE_ADDRESS: 'https://voice.example.org', contactEmail: 'a@b.cn', other: 1 }),
    ).toEqual({ IP_ADDRESS: 'https://api.example.org', VOICE_ADDRESS: 'https://voice.example.org', contactEmail: 'a@b.cn' })
  })

  // The 404 leaves at the ok check; the bad JSON rejects in res.json() and the TypeError in the
  // fetch itself, and both end in the catch.
  it.each([
    ['missing', async () => new Response('not found', { status: 404 })],
    ['unreadable', async () => new Response('{oops', { status: 200 })],
    ['unreachable', async () => Promise.reject(new TypeError('offline'))],
  ])('a %s file leaves the defaults (same origin)', async (_name, fetchImpl) => {
    await expect(loadConfig(fetchImpl as typeof fetch)).resolves.toEqual(DEFAULT_CONFIG)
  })

  it('a file of the wrong shape keeps the defaults for what it lacks', () => {
    // An array passes the typeof check but has no such keys.
    expect(parseConfig([1, 2])).toEqual(DEFAULT_CONFIG)
    expect(parseConfig({ IP_ADDRESS: 42 })).toEqual(DEFAULT_CONFIG)
  })
})
