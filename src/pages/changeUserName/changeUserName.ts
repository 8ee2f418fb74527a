import { reactive } from 'vue'
import type { App } from '../../app/types'
import { relativeTarget } from '../../store/userinfo'
import { acceptProfileChange, changingUser } from '../editInfo/profileChange'

/** UTF-16 units, as the service counts them: an emoji outside the BMP counts two */
export const NAME_LIMIT = 8

export default function changeUserName(app: App) {
  const state = reactive({ StatusBarHeight: 0, userInputName: '' })

  async function onClickSubmit() {
    const name = state.userInputName
    // the service refuses a name of spaces (it keeps names trimmed), so such a name reads as none
    if (name.trim() === '') return app.ui.toast('请输入昵称后再提交~')
    if (name.length > NAME_LIMIT) return app.ui.toast('昵称不可超过8个字符哦')
    const userid = changingUser(app)
    app.ui.showLoading('加载中', { mask: true })
    const r = await app.service.request('/api/change_user_info', {
      change_type: 'nickName',
      data: { nickName: name },
      userid,
    })
    app.timers.after(100, () => app.ui.hideLoading())
    if (r.kind === 'failure') return app.ui.toast('网络错误, 请稍后再试')
    if (r.statusCode !== 200) return app.ui.toast('服务器出错啦~ 请稍后再试')
    app.ui.toast('修改成功!', { icon: 'success' })
    acceptProfileChange(app, userid, { nickName: name })
    // a fresh editing page goes on top; this page stays below it
    app.nav.push(relativeTarget(app.path, 'pages/editInfo/editInfo'))
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onClickReturnBack: () => app.nav.back(),
    userNameBlur: (text: string) => void (state.userInputName = text),
    onClickSubmit,
  }
}
