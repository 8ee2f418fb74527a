/*
 * Builds the state and handlers of a page that shows one book. onLoad keeps the id from the query
 * and starts the load; the reply goes into bookInfo, from which the star counts, the brief text
 * and the computed chapter sections are derived. onShow repeats that load when the status flags in
 * the store ask for it, using the id kept by onLoad. The fold flag picks between the shortened and
 * the full brief.
 */
import { computed, reactive } from 'vue'
import type { App, Query } from '../../app/types'
import { consumeStatusFlags, pushStatusPageFor } from '../../app/statusRetry'
import { currentUserId } from '../../store/user'
import { requireSignIn } from '../../app/signIn'
import { hideLoadingLater } from '../../service/outcome'
import { listOf, recordOf, type Record_ } from '../../service/replies'
import { bookHandlers } from '../../app/bookActions'
import { foldText } from '../../service/bookText'
import { textOf } from '../../service/replies'
import { api } from '../../service/api'

const FOLD_LENGTH = 100
const FOLD_TAIL = '...     '
const SIGN_IN_WORDS = '登陆状态已失效, 请重新登陆'

/** yellow stars for a score out of 10, half a star rounded down; a score that is no number shows none */
export function starsFor(score: unknown): { yellowStar: number; greyStar: number } {
  // Blank text is turned into NaN by hand, since Number('') would pass it off as a real score of
  // 0.
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  // A score of 8.5 gives floor(4.25) = 4 yellow and 1 grey; the clamp keeps 12 at 5 and -3 at 0,
  // so the two counts add up to 5.
  const yellowStar = Number.isFinite(n) ? Math.min(5, Math.max(0, Math.floor(n / 2))) : 0
  return { yellowStar, greyStar: 5 - yellowStar }
}

export default function bookDetail(app: App) {
  const state = reactive({
    bookid: undefined as string | undefined,
    bookInfo: {} as Record_,
    disc: '',
    foldText: '展开' as '展开' | '收起',
    fold: 0 as 0 | 1,
    yellowStar: 0,
    greyStar: 0,
    StatusBarHeight: 0,
  })
  const sections = computed(() => listOf(state.bookInfo.chapterInfoList))

  function showDisc() {
    state.disc =
      state.fold === 0 ? foldText(state.bookInfo.brief, FOLD_LENGTH, FOLD_TAIL) : textOf(state.bookInfo.brief)
  }

  async function loadBook() {
    state.StatusBarHeight = app.system.statusBarUnits()
    app.ui.showLoading('加载中', { mask: true })
    const userid = currentUserId(app.store)
    if (userid === undefined) {
      // the toast takes the indicator's place
      app.ui.hideLoading()
      requireSignIn(app, SIGN_IN_WORDS)
      return
    }
    const outcome = await api(app).bookDetail({ book_id: state.bookid, userid })
    hideLoadingLater(app)
    // A falsy result ends the load here, so bookInfo, the stars and the text keep their earlier
    // values.
    const reply = pushStatusPageFor(app, outcome, (status) => status === 500)
    if (!reply) return
    state.bookInfo = recordOf(reply.data)
    Object.assign(state, starsFor(state.bookInfo.doubanScore))
    // a reload keeps the fold the user chose, so the text follows it
    showDisc()
  }

  return {
    state,
    sections,
    onLoad(query: Query) {
      state.bookid = query.id
      void loadBook()
    },
    onShow() {
      if (consumeStatusFlags(app.store)) void loadBook()
    },
    onClickBack() {
      app.nav.back()
    },
    onClickFold() {
      // fold has to change first, because both the label and showDisc read it.
      state.fold = state.fold === 0 ? 1 : 0
      state.foldText = state.fold === 0 ? '展开' : '收起'
      showDisc()
    },
    ...bookHandlers(
      app,
      () => state.bookid,
      () => sections.value,
    ),
  }
}
