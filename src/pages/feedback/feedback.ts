import { reactive } from 'vue'
import type { App } from '../../app/types'
import { currentUserId } from '../../store/userinfo'

export default function feedback(app: App) {
  // `sending` holds the button while a submission waits for its answer: a double tap sends once
  const state = reactive({ StatusBarHeight: 0, feedback: '', email: '', sending: false })

  async function onClickSubmit() {
    if (state.sending) return
    // 0 is how the service is told nobody is signed in
    const userid = currentUserId(app.store) ?? 0
    // spaces and line breaks alone say nothing
    if (state.feedback.trim() === '') return app.ui.toast('请输入反馈内容~')
    app.ui.showLoading('加载中', { mask: true })
    state.sending = true
    const r = await app.service
      .request('/api/get_feedback', { email: state.email, feedback: state.feedback, userid })
      .finally(() => (state.sending = false))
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
