/*
 * Loads the signed-in reader's history and shows it as a list or as a no-data view. `onLoad`
 * starts the load without waiting; it stops early when nobody is signed in or the request fails.
 * Tapping an entry opens that book, and the bookstore button leads to the tab.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { requireSignIn } from '../../app/signIn'
import { BOOKSTORE_TAB, openBookinfo } from '../../app/moves'
import { listOf, recordOf } from '../../service/replies'
import { api } from '../../service/api'
import { hideLoadingLater, report, settle } from '../../service/outcome'

export interface HistoryEntry {
  bookid: number | string
  bookCover?: string
  bookName?: string
  author?: string
  chapterName?: string
}

const CUT = 10

/** the row's tag: a chapter name of 10 characters or more shows its first 10 and "..." */
export function chapterTag(chapterName: unknown): string {
  // `Array.from` splits by code point, so the cut cannot halve a surrogate pair. A name of 9
  // characters stays whole, and anything but a string gives an empty name after the label.
  const chars = Array.from(typeof chapterName === 'string' ? chapterName : '')
  return '最近阅读: ' + (chars.length >= CUT ? chars.slice(0, CUT).join('') + '...' : chars.join(''))
}

export default function readHistory(app: App) {
  const state = reactive({
    readHistory: undefined as HistoryEntry[] | undefined,
    noDataPageHidden: true,
    contentHidden: false,
    StatusBarHeight: 0,
  })

  async function load() {
    state.StatusBarHeight = app.system.statusBarUnits()
    const userid = requireSignIn(app, '登陆状态已失效,请重新登陆')
    // Stops before the indicator is shown, so there is none to hide on this path.
    if (userid === undefined) return
    app.ui.showLoading('加载中', { mask: true })
    const outcome = await api(app).readHistory({ userid })
    hideLoadingLater(app)
    const r = settle(app.ui, outcome, 'readHistory')
    if (!r) return
    const data = recordOf(r.data)
    // The body carries a status of its own, so a reply that `settle` let through can still be a
    // refusal.
    if (data.status_code !== 200) return report(app.ui, 'readHistoryList', 'refused')
    const list = listOf<HistoryEntry>(data.readHistoryList)
    // The two flags change together. `readHistory` stays undefined here, and also after a failure,
    // but then the flags keep their first values.
    if (list.length === 0) {
      state.noDataPageHidden = false
      state.contentHidden = true
    } else state.readHistory = list
  }

  return {
    state,
    chapterTag,
    onLoad() {
      void load()
    },
    onclickReturnBack() {
      app.nav.back()
    },
    onClickBook(entry: HistoryEntry) {
      openBookinfo(app, entry.bookid)
    },
    onClickGoBookstore() {
      app.nav.tab(BOOKSTORE_TAB)
    },
  }
}
