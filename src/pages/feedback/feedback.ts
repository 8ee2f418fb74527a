/*
 * Backs the feedback page: blur handlers copy the typed texts into reactive state, and submitting
 * sends them with the current user id and reports the outcome in a toast.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { currentUserId } from '../../store/userinfo'

export default function feedback(app: App) {
  const state = reactive({ StatusBarHeight: 0, feedback: '', email: '' })

  async function onClickSubmit() {
    // 0 is how the service is told nobody is signed in
    const userid = currentUserId(app.store) ?? 0
    // The e-mail is not checked at all, so an empty or malformed one is still sent.
    if (state.feedback === '') return app.ui.toast('请输入反馈内容~')
    app.ui.showLoading('加载中', { mask: true })
    const r = await app.service.request('/api/get_feedback', { email: state.email, feedback: state.feedback, userid })
    // Scheduled before the outcome is examined, so failures remove the loading layer too.
    app.timers.after(100, () => app.ui.hideLoading())
    if (r.kind === 'failure') return app.ui.toast('网络请求超时, 请检查网络设置并重新尝试~')
    app.ui.toast(r.statusCode === 200 ? '提交成功!感谢您的反馈~' : '服务器开了个小差, 请稍后再试~')
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onClickReturnBack: () => app.nav.back(),
    feedbackBlur: (text: string) => void (state.feedback = text),
    emailBlur: (text: string) => void (state.email = text),
    onClickSubmit,
  }
}
