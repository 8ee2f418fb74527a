import type { App, Outcome } from '../../app/types'
import { isAbsent, relativeTarget, storeSignIn, type SignInReply } from '../../store/userinfo'
import type { Countdown } from './countdown'

// The phone and e-mail sign-in pages differ only in their field and endpoints; the flows live here once.

export const SERVER_HICCUP = '服务器开了个小差, 请稍后再试~'
const CODE_NO_REPLY = '网络连接超时, 请检查网络设置并重新尝试~'
const SIGN_IN_NO_REPLY = '网络连接超时, 请检查网络设置并重新尝试'
const WRONG_CODE_TEXT = '验证码输入错误'
export const SIGNED_IN = '登陆成功!'

async function blocking(app: App, path: string, body: Record<string, unknown>): Promise<Outcome> {
  app.ui.showLoading('加载中', { mask: true })
  const outcome = await app.service.request(path, body)
  app.timers.after(100, () => app.ui.hideLoading())
  return outcome
}

/** asks the service to send a code; only "OK" starts the countdown */
export async function requestCode(app: App, path: string, body: Record<string, unknown>, countdown: Countdown) {
  const r = await blocking(app, path, body)
  if (r.kind === 'failure') return app.ui.toast(CODE_NO_REPLY)
  if (r.statusCode !== 200) return app.ui.toast(SERVER_HICCUP)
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
  path: string,
  body: Record<string, unknown>,
  options: { toast: boolean },
) {
  const r = await blocking(app, path, body)
  if (r.kind === 'failure') return app.ui.toast(SIGN_IN_NO_REPLY)
  if (r.statusCode !== 200) return app.ui.toast(SERVER_HICCUP)
  if (r.data?.Message === 'WRONG_CODE') return app.ui.toast(WRONG_CODE_TEXT)
  if (!completeSignIn(app, r.data)) return app.ui.toast(SERVER_HICCUP)
  if (options.toast) app.ui.toast(SIGNED_IN, { icon: 'success' })
}

/** the two document links under both sign-in forms */
export function documentLinks(app: App) {
  return {
    onClickUserAgreement: () => app.nav.push(relativeTarget(app.path, 'pages/userAgreement/userAgreement')),
    onClickPrivacyPolicy: () => app.nav.push(relativeTarget(app.path, 'pages/privacyPolicy/privacyPolicy')),
  }
}
