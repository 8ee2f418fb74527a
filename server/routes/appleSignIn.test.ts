/*
 * Signs in through the Apple route with identity tokens made on the spot, so no request leaves the
 * test. The app is given a local key set holding one public key; `appleToken` signs with the
 * matching private key unless a case overrides a part, and each refused token differs from a good
 * one in a single respect. One app serves the whole file, so users created by one test are still
 * there in the next, and the tests compare counts before and after.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, row, type TestApp } from '../testing/app'

const AUDIENCE = 'app.orvane.reader'
const ISSUER = 'https://appleid.apple.com'
const SUB = '001234.abcdef0123456789.0042'

let app: TestApp
let goodKey: CryptoKey
let otherKey: CryptoKey

// Both key pairs are real RS256 keys, but just the first is published to the app. A token signed
// with the other names the same `k1`, so the key lookup succeeds and the signature check has to
// refuse it.
beforeAll(async () => {
  const good = await generateKeyPair('RS256')
  const other = await generateKeyPair('RS256')
  goodKey = good.privateKey
  otherKey = other.privateKey
  const jwk: JWK = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  app = await makeTestApp({ appleKeys: createLocalJWKSet({ keys: [jwk] }), settings: { appleAudience: AUDIENCE } })
})
afterAll(async () => {
  await app.close()
})

interface TokenParts {
  key?: CryptoKey
  sub?: string
  aud?: string
  iss?: string
  expiresIn?: number
}

/**
 * Defaults give a token that is accepted; a case passes the one part it wants wrong.
 */
function appleToken({ key = goodKey, sub = SUB, aud = AUDIENCE, iss = ISSUER, expiresIn = 600 }: TokenParts = {}) {
  // Token times are in seconds and the clock is in milliseconds. They follow the fake clock, so an
  // `expiresIn` of -1 means expired one second ago by the app's time.
  const now = Math.floor(app.fakeClock.now() / 1000)
  return new SignJWT({ email: 'someone@privaterelay.appleid.com' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(sub)
    .setAudience(aud)
    .setIssuer(iss)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresIn)
    .sign(key)
}

const login = (body: object) => app.inject({ method: 'POST', url: '/api/login_with_apple', payload: body })
const users = async () => ((await row(app, 'SELECT count(*) AS n FROM users')) as { n: number }).n

describe('Sign in with Apple', () => {
  it('signs in with a valid token whose subject is the openid, the same user every time', async () => {
    const first = await login({ openid: SUB, identityToken: await appleToken() })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ userid: expect.any(Number), gender: 0, avatarUrl: '', token: expect.any(String) })
    const second = await login({ openid: SUB, identityToken: await appleToken() })
    expect(second.json().userid).toBe(first.json().userid)
    // The user stays the same, but each sign-in issues a fresh token.
    expect(second.json().token).not.toBe(first.json().token)
  })

  // Bodies are functions because this table is built before beforeAll runs, when neither the keys
  // nor the app exist yet.
  it.each<[string, () => Promise<object>]>([
    ['a token signed by another key', async () => ({ openid: SUB, identityToken: await appleToken({ key: otherKey }) })],
    ['an expired token', async () => ({ openid: SUB, identityToken: await appleToken({ expiresIn: -1 }) })],
    ['a token for another app', async () => ({ openid: SUB, identityToken: await appleToken({ aud: 'com.example.other' }) })],
    ['a token from another issuer', async () => ({ openid: SUB, identityToken: await appleToken({ iss: 'https://evil.example' }) })],
    ['a subject that is not the openid', async () => ({ openid: SUB, identityToken: await appleToken({ sub: 'someone.else' }) })],
    ['an unsigned token', async () => ({ openid: SUB, identityToken: unsigned() })],
    ['text that is no token', async () => ({ openid: SUB, identityToken: 'not-a-token' })],
  ])('refuses %s with 401 and creates nobody', async (_label, body) => {
    const before = await users()
    const reply = await login(await body())
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ Message: 'UNAUTHORIZED' })
    expect(await users()).toBe(before)
  })

  // Without the token the body itself is incomplete, so this is a 400 and not the 401 of a token
  // that fails.
  it('a bare openid signs nobody in', async () => {
    const before = await users()
    const reply = await login({ openid: SUB })
    expect(reply.statusCode).toBe(400)
    expect(await users()).toBe(before)
  })

  it('refuses every token while no audience is set', async () => {
    // Needs an app of its own with different settings; it is closed even if the expectation fails.
    const open = await makeTestApp({ settings: { appleAudience: '' }, appleKeys: async () => goodKey })
    try {
      const reply = await open.inject({ method: 'POST', url: '/api/login_with_apple', payload: { openid: SUB, identityToken: await appleToken({ aud: '' }) } })
      expect(reply.statusCode).toBe(401)
    } finally {
      await open.close()
    }
  })
})

/**
 * Builds header and claims by hand, ending in a dot with no signature after it. The claims are all
 * good, so the missing signature is the sole ground for refusal.
 */
function unsigned(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  const now = Math.floor(app.fakeClock.now() / 1000)
  return `${part({ alg: 'none' })}.${part({ sub: SUB, aud: AUDIENCE, iss: ISSUER, exp: now + 600 })}.`
}
