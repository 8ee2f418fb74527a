// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createAppleSignIn, tokenSubject, APPLE_SCRIPT } from './appleSignIn'

/**
 * Has neither Apple setting, so a test can add one, both or none.
 */
const base = { IP_ADDRESS: '', VOICE_ADDRESS: '' }
const configured = { ...base, appleClientId: 'app.orvane.web', appleRedirectUri: 'https://orvane.test/apple' }

function token(payload: object): string {
  // Tokens use the URL form of base64: `+` and `/` become `-` and `_`, and the padding is dropped.
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  // Three parts joined by dots, with the claims in the middle one, where the subject is looked
  // for.
  return `${b64('{"alg":"RS256"}')}.${b64(JSON.stringify(payload))}.sig`
}

/** a window whose AppleID answers as the pop-up would, given what the provider sent to init */
function appleWindow(answer: (sent: Record<string, unknown>) => object) {
  // Filled by `init` and read by `signIn`, so an answer can echo the state only if `init` was
  // called first.
  let sent: Record<string, unknown> = {}
  const auth = {
    init: vi.fn((o: Record<string, unknown>) => void (sent = o)),
    signIn: vi.fn(async () => answer(sent)),
  }
  // Inherits from the real window and carries `AppleID` as its own property, so the global one is
  // not changed and other tests do not see it.
  return Object.assign(Object.create(window), { AppleID: { auth }, document }) as Window & {
    AppleID: { auth: typeof auth }
  }
}

describe('the web Sign in with Apple provider', () => {
  // Both settings are needed; the last two rows each leave out one.
  it.each([
    ['nothing configured', base],
    ['no return address', { ...base, appleClientId: 'x' }],
    ['no client id', { ...base, appleRedirectUri: 'https://x.test' }],
  ])('is absent with %s, and loads nothing', (_name, config) => {
    expect(createAppleSignIn(config)).toBeUndefined()
    // Looks in the real document, because creating the provider must not add the script tag when
    // it is not configured.
    expect(document.querySelector(`script[src="${APPLE_SCRIPT}"]`)).toBeNull()
  })

  it('returns the subject of the identity token with the token itself', async () => {
    const id = token({ sub: '001234.abcd', aud: 'app.orvane.web' })
    // Sends back the very state given to `init`, which an accepted answer has to match.
    const win = appleWindow((sent) => ({ authorization: { id_token: id, state: sent.state } }))
    const profile = await createAppleSignIn(configured, win)!.signIn()
    expect(profile).toEqual({ openId: '001234.abcd', identityToken: id })
    expect(win.AppleID.auth.init).toHaveBeenCalledWith(
      expect.objectContaining({ clientId: 'app.orvane.web', usePopup: true }),
    )
  })

  // The first row has a readable token and differs only in its state; the second echoes the state
  // correctly, so the missing token alone must cause the refusal.
  it.each([
    [
      'another state',
      (sent: Record<string, unknown>) => ({
        authorization: { id_token: token({ sub: 'a' }), state: `${sent.state}x` },
      }),
    ],
    ['no token', (sent: Record<string, unknown>) => ({ authorization: { state: sent.state } })],
  ])('refuses an answer with %s', async (_name, answer) => {
    await expect(createAppleSignIn(configured, appleWindow(answer))!.signIn()).rejects.toThrow()
  })

  // The line is drawn at the token: without one the sign-in fails, but a token without `sub` still
  // yields a profile, and the caller has to handle the empty `openId`.
  it('a signed-in answer whose token names no subject gives a profile without openId, not a failure', async () => {
    const id = token({})
    const win = appleWindow((sent) => ({ authorization: { id_token: id, state: sent.state } }))
    await expect(createAppleSignIn(configured, win)!.signIn()).resolves.toEqual({ openId: '', identityToken: id })
  })

  it('passes a cancelled pop-up on as a failure', async () => {
    const win = appleWindow(() => {
      // Thrown inside the async `signIn`, so it reaches the provider as a rejected promise.
      throw { error: 'popup_closed_by_user' }
    })
    // The rejection must arrive with its original shape, so that a caller can still read the
    // `error` code.
    await expect(createAppleSignIn(configured, win)!.signIn()).rejects.toEqual({ error: 'popup_closed_by_user' })
  })

  // The first text has no dots at all, and the second has three parts whose middle is not base64.
  // Both must give undefined and not throw.
  it.each([['not a token'], ['a.!!!.c'], ['']])('reads no subject from %j', (text) =>
    expect(tokenSubject(text)).toBeUndefined(),
  )
})
