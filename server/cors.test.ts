/*
 * Checks through injected requests which origins may call the service. Two apps are built once for
 * the whole suite: `split` names two origins, `plain` names none. The cases send one of them a
 * preflight or an ordinary POST and read the headers of the reply; the last test covers the
 * parsing of the setting that the matching relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'
import { makeTestApp, signIn, type TestApp } from './testing/app'

const APP = 'https://read.example.org'

let split: TestApp
let plain: TestApp
beforeAll(async () => {
  // Goes through loadSettings so that the slash and the space are stripped: a browser's Origin
  // header has neither, and the hook compares whole strings.
  split = await makeTestApp({ settings: { appOrigins: loadSettings({ APP_ORIGINS: `${APP}/, http://localhost:5173` }).appOrigins } })
  plain = await makeTestApp()
})
afterAll(async () => {
  await split.close()
  await plain.close()
})

const preflight = (app: TestApp, origin: string, url = '/api/get_book_shelf_list') =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  })

describe('CORS for the app served elsewhere', () => {
  // The apps come as functions because this table is built before beforeAll has assigned `split`
  // and `plain`.
  it.each([
    ['a named origin', () => split, APP, true],
    ['the second named origin', () => split, 'http://localhost:5173', true],
    ['an origin not named', () => split, 'https://evil.example', false],
    ['a named origin with another port', () => split, 'https://read.example.org:8443', false],
    ['any origin while none is named', () => plain, APP, false],
  ])('answers the preflight of %s: allowed %s', async (_label, app, origin, allowed) => {
    const reply = await preflight(app(), origin)
    if (allowed) {
      expect(reply.statusCode).toBe(204)
      expect(reply.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-methods': 'GET, POST' })
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual(['authorization', 'content-type'])
    } else {
      // The hook lets this request go on to routing, so the status is whatever that gives, only
      // not the preflight's 204.
      expect(reply.statusCode).not.toBe(204)
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    }
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets a named origin read a signed-in answer, and tells caches the answer depends on the origin', async () => {
    const user = await signIn(split)
    const reply = await split.inject({
      method: 'POST',
      url: '/api/get_book_shelf_list',
      headers: { ...user.headers, origin: APP },
      payload: { userid: user.userid },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers).toMatchObject({ 'access-control-allow-origin': APP, vary: 'Origin' })
    const other = await split.inject({ method: 'POST', url: '/api/get_bookstore_data', headers: { origin: 'https://evil.example' }, payload: {} })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // Without Vary on this reply too, a cache could hand it, lacking the allow header, to the
    // named origin.
    expect(other.headers.vary).toBe('Origin')
  })

  it('reads APP_ORIGINS as a list of origins, none by default', () => {
    expect(loadSettings({}).appOrigins).toEqual([])
    expect(loadSettings({ APP_ORIGINS: ' https://a.example/ ,, http://b.example:8080' }).appOrigins).toEqual(['https://a.example', 'http://b.example:8080'])
  })
})
