import type { AppConfig, AppleProfile, AppleSignIn } from '../app/types'

// Sign in with Apple on the web, through Apple's own JS sign-in in a pop-up. Offered only when the app is
// configured with a Services ID and its registered return address; otherwise the provider is absent and
// the sign-in page shows no Apple button.

export const APPLE_SCRIPT = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js'

interface AppleAuth {
  init(options: Record<string, unknown>): void
  signIn(): Promise<{ authorization?: { id_token?: string; state?: string } }>
}
type AppleWindow = Window & { AppleID?: { auth: AppleAuth } }

let loading: Promise<AppleAuth> | undefined

/** Apple's script, loaded once and only when someone actually signs in with Apple */
function loadAppleAuth(win: AppleWindow): Promise<AppleAuth> {
  if (win.AppleID?.auth) return Promise.resolve(win.AppleID.auth)
  loading ??= new Promise<AppleAuth>((resolve, reject) => {
    const script = win.document.createElement('script')
    script.src = APPLE_SCRIPT
    script.async = true
    script.crossOrigin = 'anonymous'
    script.referrerPolicy = 'no-referrer'
    script.onload = () => (win.AppleID?.auth ? resolve(win.AppleID.auth) : reject(new Error('no AppleID')))
    script.onerror = () => reject(new Error('AppleID script failed'))
    win.document.head.appendChild(script)
  }).catch((error) => {
    // a failed load (offline) may be retried on the next tap
    loading = undefined
    throw error
  })
  return loading
}

/** the `sub` claim of an identity token, read without checking: the service verifies the token itself */
export function tokenSubject(idToken: string): string | undefined {
  const part = idToken.split('.')[1]
  if (!part) return undefined
  try {
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    )
    const sub = JSON.parse(json)?.sub
    return typeof sub === 'string' && sub ? sub : undefined
  } catch {
    return undefined
  }
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createAppleSignIn(config: AppConfig, win: AppleWindow = window): AppleSignIn | undefined {
  const { appleClientId, appleRedirectUri } = config
  if (!appleClientId || !appleRedirectUri) return undefined
  return {
    async signIn(): Promise<AppleProfile> {
      const auth = await loadAppleAuth(win)
      const state = randomState()
      auth.init({ clientId: appleClientId, redirectURI: appleRedirectUri, scope: 'name', state, usePopup: true })
      const answer = await auth.signIn()
      const idToken = answer?.authorization?.id_token
      // a pop-up answer for another attempt is not ours
      if (answer?.authorization?.state !== state || !idToken) throw new Error('Apple sign-in answer refused')
      // the sign-in itself went through; a subject we cannot read is a missing profile, which the page
      // answers with silence rather than "登陆失败"
      return { openId: tokenSubject(idToken) ?? '', identityToken: idToken }
    },
  }
}
