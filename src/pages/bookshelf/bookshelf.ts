import { computed, reactive } from 'vue'
import type { App } from '../../app/types'
import { buildTarget } from '../../app/target'
import { requireSignIn } from '../../app/signIn'
import { listOf } from '../../service/replies'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'
import { BOOKSTORE_TAB, openBookinfo } from '../../app/moves'

export interface ShelfEntry {
  bookid: number | string
  bookCover?: string
  bookName?: string
  author?: string
  /** the chapter read last, 0 when none: our service adds it to each entry */
  chapterindex?: number
}

/** a text id and the same number are the same book */
export const sameBook = (a: unknown, b: unknown) => String(a) === String(b)

export default function bookshelf(app: App) {
  const state = reactive({
    bookShelfList: [] as ShelfEntry[],
    bookIndex: 0,
    bookID: undefined as number | string | undefined,
    maskViewShow: false,
    noDataPageHidden: true,
    bookShelfHidden: true,
    StatusBarHeight: 0,
  })

  const pressedBook = computed<ShelfEntry | undefined>(() => state.bookShelfList[state.bookIndex])
  const lastReadText = computed(() => {
    const chapter = Number(pressedBook.value?.chapterindex ?? 0)
    return chapter >= 1 ? `上次读到: 第${chapter}章` : ''
  })

  /** whichever reply comes last decides what the page shows */
  function showList(list: ShelfEntry[]) {
    state.bookShelfList = list
    state.noDataPageHidden = list.length > 0
    state.bookShelfHidden = list.length === 0
  }

  async function loadShelf(userid: number | string) {
    const outcome = await api(app).shelf({ userid })
    if (outcome.kind !== 'reply') return
    const list = outcome.data?.bookShelfData
    if (!Array.isArray(list)) return
    showList(listOf(list) as unknown as ShelfEntry[])
  }

  async function removeBook() {
    const userid = requireSignIn(app, '登陆状态已过期, 请重新登陆')
    if (userid === undefined) return
    const bookid = state.bookID
    const before = state.bookShelfList
    if (!settle(app.ui, await api(app).removeFromShelf({ userid, bookid }), 'removeFromShelf')) return
    showList(before.filter((e) => !sameBook(e.bookid, bookid)))
    state.maskViewShow = false
    app.ui.toast('请求成功!', { icon: 'success' })
  }

  return {
    state,
    pressedBook,
    lastReadText,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onShow() {
      state.maskViewShow = false
      const userid = requireSignIn(app, '登陆已经失效，请重新登录')
      if (userid !== undefined) void loadShelf(userid)
    },
    onClickBook(entry: ShelfEntry) {
      openBookinfo(app, entry.bookid)
    },
    onLongPressBook(index: number) {
      const entry = state.bookShelfList[index]
      if (!entry) return
      state.bookIndex = index
      state.bookID = entry.bookid
      state.maskViewShow = true
    },
    onClickContinueReading() {
      openBookinfo(app, state.bookID)
    },
    onClickBookDetail() {
      app.nav.push(buildTarget('../bookDetail/bookDetail', { id: String(state.bookID) }))
    },
    onClickRemoveBook() {
      void removeBook()
    },
    onClickCancel() {
      state.maskViewShow = false
    },
    onClickGoBookstore() {
      app.nav.tab(BOOKSTORE_TAB)
    },
  }
}
