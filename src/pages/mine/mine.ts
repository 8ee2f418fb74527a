/*
 * Shows who is signed in and links to the account pages. Each `onShow` copies the stored user
 * record into reactive state, so edits made on other pages appear on return, and then asks for
 * today's review count in the background. Logging out asks the service first, then resets the
 * state, clears the store and replaces the page with sign-in.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { KEYS } from '../../store/keys'
import { currentUserId, DEFAULT_AVATAR, isAbsent, readUserInfo } from '../../store/user'
import { relativeTarget } from '../../app/target'
import { reviewCount, reviewCountText } from '../../service/review'
import { reviewTarget } from '../../app/moves'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'

const SIGN_IN_PROMPT = '立即登陆'

export default function mine(app: App) {
  const state = reactive({
    StatusBarHeight: 0,
    ifLogin: false,
    nickName: SIGN_IN_PROMPT,
    AvatarUrl: DEFAULT_AVATAR,
    EditInfoBtnShow: false,
    logOutBtnShow: false,
    /** words waiting today across all books; undefined until the service said, or while nobody is signed in */
    reviewDue: undefined as number | undefined,
  })
  // Returns a handler and does not navigate itself; the target is worked out from `app.path` at
  // the moment of the click.
  const to = (path: string) => () => app.nav.push(relativeTarget(app.path, path))

  function showSignedOut() {
    state.ifLogin = false
    state.nickName = SIGN_IN_PROMPT
    state.AvatarUrl = DEFAULT_AVATAR
    state.EditInfoBtnShow = false
    state.logOutBtnShow = false
    state.reviewDue = undefined
  }

  function onShow() {
    // `ifLogin` depends on the record existing, the buttons on its name. A record with an empty
    // name is therefore signed in, yet shows the prompt and neither button.
    state.ifLogin = !isAbsent(app.store.get(KEYS.userinfo))
    const user = readUserInfo(app.store)
    const named = !isAbsent(user.nickName)
    state.nickName = named ? (user.nickName as string) : SIGN_IN_PROMPT
    state.EditInfoBtnShow = named
    state.logOutBtnShow = named
    if (isAbsent(user.avatarUrl)) {
      state.AvatarUrl = DEFAULT_AVATAR
    } else {
      app.ui.showLoading('加载中', { mask: true })
      state.AvatarUrl = user.avatarUrl as string
      hideLoadingLater(app)
    }
    // The count arrives later, so `ifLogin` is tested again at that point: an answer that lands
    // after logout must not put a number back. An undefined count leaves the previous value
    // standing.
    if (!state.ifLogin) state.reviewDue = undefined
    else void reviewCount(app).then((n) => n !== undefined && state.ifLogin && (state.reviewDue = n))
  }

  async function onClickLogOut() {
    app.ui.showLoading('加载中', { mask: true })
    // The id is taken from the store here, ahead of the clearing below.
    const r = await api(app).logout({ userid: currentUserId(app.store) })
    // Comes before the outcome is judged, so the indicator also goes away when there was no
    // answer.
    hideLoadingLater(app)
    // any answer ends the session on the device, whatever the service made of it
    if (!settle(app.ui, r, 'signOut', () => true)) return
    app.ui.toast('你已退出登陆', { icon: 'success' })
    showSignedOut()
    // Empties the whole store, including preferences such as the font size and the search history.
    app.store.clear()
    app.nav.replace(relativeTarget(app.path, 'pages/login/login'))
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onShow,
    onClickAvatar: () => (state.ifLogin ? to('pages/changeAvatar/changeAvatar')() : to('pages/login/login')()),
    onClickEditInfo: to('pages/editInfo/editInfo'),
    onClickReadHistory: to('pages/readHistory/readHistory'),
    onClickFeedback: to('pages/feedback/feedback'),
    onClickUserAgreement: to('pages/userAgreement/userAgreement'),
    onClickPrivacyPolicy: to('pages/privacyPolicy/privacyPolicy'),
    onClickLogOut,
    // Undefined gives an empty text, while a count of 0 is a real answer and still goes through
    // `reviewCountText`.
    reviewText: () => (state.reviewDue === undefined ? '' : reviewCountText(state.reviewDue)),
    onClickReview: () => app.nav.push(reviewTarget()),
  }
}
