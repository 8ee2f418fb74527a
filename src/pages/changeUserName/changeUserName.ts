import { reactive } from 'vue'
import type { App } from '../../app/types'
import { relativeTarget } from '../../app/target'
import { acceptProfileChange, currentUserId } from '../../store/user'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'

/** UTF-16 units, as the service counts them: an emoji outside the BMP counts two */
export const NAME_LIMIT = 8

export default function changeUserName(app: App) {
  const state = reactive({ StatusBarHeight: 0, userInputName: '' })

  async function onClickSubmit() {
    const name = state.userInputName
    // the service refuses a name of spaces (it keeps names trimmed), so such a name reads as none
    if (name.trim() === '') return app.ui.toast('请输入昵称后再提交~')
    if (name.length > NAME_LIMIT) return app.ui.toast('昵称不可超过8个字符哦')
    const userid = currentUserId(app.store)
    app.ui.showLoading('加载中', { mask: true })
    const r = await api(app).changeUserInfo({
      change_type: 'nickName',
      data: { nickName: name },
      userid,
    })
    hideLoadingLater(app)
    if (!settle(app.ui, r, 'nickName')) return
    app.ui.toast('修改成功!', { icon: 'success' })
    acceptProfileChange(app.store, userid, { nickName: name })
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
