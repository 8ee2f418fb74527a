/*
 * Drives sign-in with an e-mail address and a code. The blur handlers copy the typed texts into
 * reactive state, and both requests read them from there when they are sent. The shared sign-in
 * helpers carry out the requests, while this page supplies the address check and the request
 * bodies.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { createCountdown, COUNTDOWN_SECONDS } from '../../components/countdown'
import { documentLinks, requestCode, signInWithCode } from '../../app/signIn'
import { isEmailAddress } from '../../service/signInRules'
import { api } from '../../service/api'

export default function loginbyEmail(app: App) {
  const state = reactive({
    EmailAddress: '',
    userInputCode: '',
    unGetCode: true,
    second: COUNTDOWN_SECONDS,
  })
  // The countdown works on this same state object, writing `second` and `unGetCode`, so those
  // field names must stay as they are. `onUnload` has to close it, or its timer would outlive the
  // page.
  const countdown = createCountdown(app.timers, state)

  function onClickGetCode() {
    // Stops a stray call during the countdown from sending a second code.
    if (!state.unGetCode) return
    if (state.EmailAddress === '') return app.ui.toast('请填写邮箱')
    if (!isEmailAddress(state.EmailAddress)) return app.ui.toast('请输入正确的邮箱')
    return requestCode(app, () => api(app).sendEmailCode({ EmailAddress: state.EmailAddress }), countdown)
  }

  return {
    state,
    onUnload: countdown.close,
    EmailBlur: (text: string) => void (state.EmailAddress = text),
    codeBlur: (text: string) => void (state.userInputCode = text),
    onClickGetCode,
    onClickLoginImmediately: () =>
      signInWithCode(app, () => api(app).emailSignIn({ EmailAddress: state.EmailAddress, code: state.userInputCode }), {
        toast: true,
      }),
    ...documentLinks(app),
  }
}
