import { reactive } from 'vue'
import type { App } from '../../app/types'
import { currentUserId } from '../../store/user'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'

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
    const r = await api(app)
      .feedback({ email: state.email, feedback: state.feedback, userid })
      .finally(() => (state.sending = false))
    hideLoadingLater(app)
    if (settle(app.ui, r, 'feedback')) app.ui.toast('提交成功!感谢您的反馈~')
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
