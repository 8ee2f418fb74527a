// Signing in: the check a page makes before acting for the user, and the code flows the phone and e-mail
// sign-in pages share (they differ only in their field and endpoints).
import type { App, Outcome } from './types'
import { loginTarget, relativeTarget } from './target'
import { currentUserId, isAbsent, storeSignIn, type SignInReply } from '../store/user'
import { hideLoadingLater, report, settle } from '../service/outcome'
import type { Countdown } from '../components/countdown'

export const SIGNED_IN = '登陆成功!'
const WRONG_CODE_TEXT = '验证码输入错误'

/**
 * The sign-in check a page makes before acting for the user: returns the user id, or shows the page's
 * words, moves to the sign-in page and returns undefined (nothing else changes).
 */
export function requireSignIn(app: App, words: string, move: 'push' | 'replace' = 'push'): number | string | undefined {
  const id = currentUserId(app.store)
  if (id !== undefined) return id
  app.ui.toast(words, { icon: 'none' })
  app.nav[move](loginTarget(app.path))
  return undefined
}

async function blocking<T>(app: App, send: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  app.ui.showLoading('加载中', { mask: true })
  const outcome = await send()
  hideLoadingLater(app)
  return outcome
}

/** asks the service to send a code; only "OK" starts the countdown */
export async function requestCode(
  app: App,
  send: () => Promise<Outcome<{ Message?: unknown }>>,
  countdown: Countdown,
) {
  const r = settle(app.ui, await blocking(app, send), 'codeRequest')
  if (!r) return
  const message = r.data?.Message
  if (message === 'OK') {
    app.ui.toast('验证码发送成功!')
    countdown.start()
  } else if (message === 'FAIL') {
    app.ui.toast('请求过于频繁,请稍后再试..')
  }
}

/**
 * Stores the user of a sign-in reply and switches to the bookstore tab. A reply without `userid` is no
 * sign-in: nothing is stored and the caller reports it as a service fault.
 */
export function completeSignIn(app: App, data: SignInReply | undefined): boolean {
  if (!data || typeof data !== 'object' || isAbsent(data.userid)) return false
  storeSignIn(app.store, data)
  app.nav.tab(relativeTarget(app.path, 'pages/bookstore/bookstore'))
  return true
}

/** signs in with a typed code; the service says a code is wrong with status 200 and `Message` "WRONG_CODE" */
export async function signInWithCode(
  app: App,
  send: () => Promise<Outcome<SignInReply & { Message?: unknown }>>,
  options: { toast: boolean },
) {
  const r = settle(app.ui, await blocking(app, send), 'codeSignIn')
  if (!r) return
  if (r.data?.Message === 'WRONG_CODE') return app.ui.toast(WRONG_CODE_TEXT)
  if (!completeSignIn(app, r.data)) return report(app.ui, 'codeSignIn', 'refused')
  if (options.toast) app.ui.toast(SIGNED_IN, { icon: 'success' })
}

/** the two document links under both sign-in forms */
export function documentLinks(app: App) {
  return {
    onClickUserAgreement: () => app.nav.push(relativeTarget(app.path, 'pages/userAgreement/userAgreement')),
    onClickPrivacyPolicy: () => app.nav.push(relativeTarget(app.path, 'pages/privacyPolicy/privacyPolicy')),
  }
}
