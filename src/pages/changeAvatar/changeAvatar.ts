import { reactive } from 'vue'
import type { App } from '../../app/types'
import { readUserInfo, withTimestamp } from '../../store/user'
import { acceptProfileChange, currentUserId } from '../../store/user'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'
import { uploadBody } from '../../service/replies'

export const DEFAULT_AVATAR_BIG = 'static/login/defaultAvatar_bigSize.png'
const SQUARE = 750

/** covers the 750-unit square with the picture, centred; offsets are zero or negative */
export function coverFit(w: number, h: number) {
  if (w < h) {
    const imgHeight = (SQUARE * h) / w
    return { imgWidth: SQUARE, imgHeight, topShifting: (SQUARE - imgHeight) / 2, leftShifting: 0 }
  }
  const imgWidth = (SQUARE * w) / h
  return { imgWidth, imgHeight: SQUARE, topShifting: 0, leftShifting: (SQUARE - imgWidth) / 2 }
}

/** the `avatarPath` of an upload answer, or undefined when the answer is no such JSON */
export function uploadedPath(text: string): string | undefined {
  const path = uploadBody(text).avatarPath
  return typeof path === 'string' && path !== '' ? path : undefined
}

export default function changeAvatar(app: App) {
  const state = reactive({
    StatusBarHeight: 0,
    avatarPath: DEFAULT_AVATAR_BIG,
    imgWidth: SQUARE,
    imgHeight: SQUARE,
    topShifting: 0,
    leftShifting: 0,
  })

  async function onClickChangeAvatar() {
    const userid = currentUserId(app.store)
    const picked = await app.imagePicker.pick()
    if (!picked) return
    // a file the browser cannot draw has no size: it is no picture, so it is neither shown nor uploaded
    if (!(picked.width > 0 && picked.height > 0)) return app.ui.toast('请求失败')
    state.avatarPath = picked.url
    Object.assign(state, coverFit(picked.width, picked.height))

    app.ui.showLoading('加载中', { mask: true })
    const r = await api(app).uploadAvatar(picked.file, userid === undefined ? {} : { userid })
    hideLoadingLater(app)
    const done = settle(app.ui, r, 'avatar', (reply) => uploadedPath(reply.text) !== undefined)
    const path = done && uploadedPath(done.text)
    if (!path) return
    acceptProfileChange(app.store, userid, { avatarUrl: withTimestamp(path) })
    app.nav.back()
    app.ui.toast('请求成功!', { icon: 'success' })
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
      const stored = readUserInfo(app.store).avatarUrl
      if (stored) state.avatarPath = stored
    },
    onClickReturnBack: () => app.nav.back(),
    onClickChangeAvatar,
  }
}
