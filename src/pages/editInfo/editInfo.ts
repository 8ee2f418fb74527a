/*
 * Shows the signed-in user's record and lets them change their gender in place, while avatar and
 * name are changed on pages of their own. The store is the source: refresh copies the record into
 * the page state on load and on show, and an accepted gender change is written to the store first
 * and then read back the same way.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { acceptProfileChange, currentUserId, DEFAULT_AVATAR, readUserInfo, type UserInfo } from '../../store/user'
import { relativeTarget } from '../../app/target'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'

export { DEFAULT_AVATAR }
/**
 * The service takes the number, the stored record holds the text; this table leads from the first
 * to the second and genderCode back.
 */
const GENDER_TEXT = { 1: '男', 2: '女' } as const
type GenderCode = keyof typeof GENDER_TEXT

/** "男" 1, "女" 2, anything else 0 */
export function genderCode(text: unknown): 0 | GenderCode {
  return text === '男' ? 1 : text === '女' ? 2 : 0
}

export default function editInfo(app: App) {
  const state = reactive({
    StatusBarHeight: 0,
    userinfo: {} as Partial<UserInfo>,
    avatarUrl: DEFAULT_AVATAR,
    /** true: the gender sheet is closed; the view slides it 320 units in 300 ms, ease */
    maskHidden: true,
  })

  function refresh() {
    state.userinfo = readUserInfo(app.store)
    // An empty string falls back to the default as well as null does.
    state.avatarUrl = state.userinfo.avatarUrl || DEFAULT_AVATAR
  }

  function closeSheet() {
    state.maskHidden = true
  }

  async function onChooseGender(choice: GenderCode) {
    // An unknown gender has code 0 and matches no choice, so it is always sent.
    if (genderCode(readUserInfo(app.store).gender) === choice) {
      closeSheet()
      return app.ui.toast('更改成功!', { icon: 'success' })
    }
    // Taken before the request, so that the reply is applied for the user who asked, not for
    // whoever is signed in when it arrives.
    const userid = currentUserId(app.store)
    const r = await api(app).changeUserInfo({
      change_type: 'gender',
      data: { gender: choice },
      userid,
    })
    // On a failure the sheet stays open for another try.
    if (!settle(app.ui, r, 'gender')) return
    acceptProfileChange(app.store, userid, { gender: GENDER_TEXT[choice] })
    refresh()
    closeSheet()
    app.ui.toast('更改成功!', { icon: 'success' })
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
      refresh()
    },
    onShow: refresh,
    onClickReturnBack: () => app.nav.back(),
    onClickAvatar: () => app.nav.push(relativeTarget(app.path, 'pages/changeAvatar/changeAvatar')),
    onClickNickName: () => app.nav.push(relativeTarget(app.path, 'pages/changeUserName/changeUserName')),
    onClickGender: () => void (state.maskHidden = false),
    onChooseGender,
    onClickCancel: closeSheet,
  }
}
