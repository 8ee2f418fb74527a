import { computed, reactive } from 'vue'
import type { App } from '../../app/types'
import { buildTarget } from '../../app/target'
import { requireSignIn } from '../../app/signIn'
import { listOf, uploadBody } from '../../service/replies'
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
  /** a book the reader imported: taking it off the shelf deletes it */
  imported?: boolean
}

/** the largest file the service takes */
export const IMPORT_FILE_LIMIT = 20 * 1024 * 1024
export const IMPORT_KINDS = /\.(txt|epub)$/i
/** some pickers hand over a file without its name's ending, but with its type */
const IMPORT_TYPES = ['text/plain', 'application/epub+zip']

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
    /** an import is under way: the progress panel shows */
    importing: false,
    /** whole percent of the file sent */
    importPercent: 0,
    /** the file is all sent and the service is reading it */
    importParsing: false,
    /** the pressed book is one the reader imported and removing it waits for "删除" */
    confirmDeleteShow: false,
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
    const r = settle(app.ui, await api(app).shelf({ userid }), 'shelf', (reply) => Array.isArray(reply.data?.bookShelfData))
    if (r) showList(listOf(r.data.bookShelfData) as unknown as ShelfEntry[])
  }

  async function removeBook() {
    const userid = requireSignIn(app, '登陆状态已过期, 请重新登陆')
    if (userid === undefined) return
    const bookid = state.bookID
    const before = state.bookShelfList
    if (!settle(app.ui, await api(app).removeFromShelf({ userid, bookid }), 'removeFromShelf')) return
    showList(before.filter((e) => !sameBook(e.bookid, bookid)))
    state.maskViewShow = false
    state.confirmDeleteShow = false
    app.ui.toast('请求成功!', { icon: 'success' })
  }

  async function importBook(file: File) {
    const userid = requireSignIn(app, '登陆已经失效，请重新登录')
    if (userid === undefined || state.importing) return
    if (!IMPORT_KINDS.test(file.name) && !IMPORT_TYPES.includes(file.type)) return app.ui.toast('不支持的文件格式')
    if (file.size > IMPORT_FILE_LIMIT) return app.ui.toast('文件过大')
    Object.assign(state, { importing: true, importPercent: 0, importParsing: false })
    const outcome = await api(app).importBook(file, { userid }, (sent) => {
      state.importPercent = Math.floor(sent * 100)
      state.importParsing = sent >= 1
    })
    state.importing = false
    const bookOf = (text: string) => uploadBody(text).bookid as number | string | undefined
    const done = settle(app.ui, outcome, 'importBook', (r) => r.statusCode === 200 && bookOf(r.text) !== undefined)
    if (!done) return
    app.ui.toast('导入成功', { icon: 'success' })
    void loadShelf(userid)
    openBookinfo(app, bookOf(done.text))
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
      // an imported book goes for good, so the reader is asked once first
      if (pressedBook.value?.imported && !state.confirmDeleteShow) {
        state.confirmDeleteShow = true
        return
      }
      void removeBook()
    },
    onClickCancel() {
      state.maskViewShow = false
      state.confirmDeleteShow = false
    },
    /** the file the system picker gave, or none when the reader cancelled */
    onPickImportFile(file: File | undefined) {
      if (file) void importBook(file)
    },
    onClickGoBookstore() {
      app.nav.tab(BOOKSTORE_TAB)
    },
  }
}
