import { reactive } from 'vue'
import type { App } from '../../app/types'
import { relativeTarget } from '../../app/target'
import { createCountdown, COUNTDOWN_SECONDS } from '../../components/countdown'
import { completeSignIn, documentLinks, requestCode, SIGNED_IN, signInWithCode } from '../../app/signIn'
import { isPhoneNumber } from '../../service/signInRules'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'

/** the version text as a number; "iOS 17.2" and "17.2" read 17.2, anything else reads NaN and fails every test */
export function systemVersion(text: string): number {
  const rest = text.replace(/^iOS /, '')
  return /^[0-9]+(\.[0-9]+)*$/.test(rest) ? parseFloat(rest) : NaN
}

export default function login(app: App) {
  const state = reactive({
    phoneNumber: '',
    userInputCode: '',
    unGetCode: true,
    second: COUNTDOWN_SECONDS,
    system: NaN,
    platform: '',
    StatusBarHeight: 0,
    screenHeight: 0,
    /** the Apple button: iOS 13 or later, and only where the platform offers the provider */
    appleShown: false,
  })
  const countdown = createCountdown(app.timers, state)

  function appleAllowed() {
    return state.platform === 'ios' && state.system >= 13
  }

  function onClickGetCode() {
    // the grey label is not a control; a stray call while counting must not send either
    if (!state.unGetCode) return
    if (state.phoneNumber === '') return app.ui.toast('请输入手机号')
    if (!isPhoneNumber(state.phoneNumber)) return app.ui.toast('请输入正确的手机号')
    return requestCode(app, () => api(app).sendCode({ phoneNumber: state.phoneNumber }), countdown)
  }

  function onClickLoginImmediately() {
    return signInWithCode(
      app,
      () => api(app).phoneSignIn({ phoneNumber: state.phoneNumber, code: state.userInputCode }),
      { toast: false },
    )
  }

  async function onClickLoginByApple() {
    // the store goes first, so a cancelled sheet leaves nobody signed in
    app.store.clear()
    if (!appleAllowed()) return
    let profile
    try {
      if (!app.apple) throw new Error('no provider')
      profile = await app.apple.signIn()
    } catch {
      return app.ui.toast('登陆失败')
    }
    if (!profile?.openId || !profile.identityToken) return
    // the service trusts the signed identity token, never the bare openid
    const r = await api(app).appleSignIn({ openid: profile.openId, identityToken: profile.identityToken })
    const accepted = settle(app.ui, r, 'appleSignIn', (reply) => reply.statusCode === 200 && completeSignIn(app, reply.data))
    if (!accepted) return
    app.ui.toast(SIGNED_IN, { icon: 'success' })
  }

  return {
    state,
    onLoad() {
      const info = app.system.info()
      state.system = systemVersion(info.system)
      state.platform = info.platform
      state.StatusBarHeight = app.system.statusBarUnits()
      state.screenHeight = info.screenHeight * 2
      state.appleShown = appleAllowed() && !!app.apple
    },
    onUnload: countdown.close,
    phoneNumberBlur: (text: string) => void (state.phoneNumber = text),
    codeBlur: (text: string) => void (state.userInputCode = text),
    onClickGetCode,
    onClickLoginImmediately,
    onClickLoginByApple,
    onclickLoginByEmail: () => app.nav.push(relativeTarget(app.path, 'pages/loginbyEmail/loginbyEmail')),
    ...documentLinks(app),
  }
}
