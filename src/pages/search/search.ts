/*
 * Searches books while the reader types and again on confirmation, and keeps a local keyword
 * history. Three views share the page: the default one with history and hot titles, the results,
 * and the no-result notice; the show functions set the flags so that one of them is visible.
 * History lives in the store and is read anew before each change, then copied to the state.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { KEYS } from '../../store/keys'
import { currentUserId } from '../../store/user'
import { hideLoadingLater } from '../../service/outcome'
import { listOf, recordOf } from '../../service/replies'
import { openBookinfo } from '../../app/moves'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'

export interface HotTitle {
  id: number | string
  bookName?: string
}
export interface FoundBook {
  id: number | string
  bookCover?: string
  bookName?: string
  author?: string
  brief?: string
}

/** the stored history: anything but a list of texts reads as empty */
function storedHistory(app: App): string[] {
  const stored = app.store.get(KEYS.searchLocalHistory)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

export default function search(app: App) {
  const state = reactive({
    onSearchList: [] as HotTitle[],
    historyList: [] as string[],
    historyHidden: true,
    searchDefaultPageHidden: false,
    searchResultBook: [] as FoundBook[],
    resultHidden: true,
    noSearchResultHidden: true,
    inputText: '',
    StatusBarHeight: 0,
  })

  // Every search is numbered; only the answer to the newest one is applied, so a slow answer to an older
  // text can never replace what the current text found (or bring results back over an emptied field).
  let latest = 0

  function showHistory(list: string[]) {
    state.historyList = list
    state.historyHidden = list.length === 0
  }

  // A new keyword goes to the front, while a known one keeps its place: with ["a", "b"], searching
  // "c" gives ["c", "a", "b"], and searching "b" changes nothing.
  function recordKeyword(keyword: string) {
    const list = storedHistory(app)
    if (!list.includes(keyword)) list.unshift(keyword)
    app.store.set(KEYS.searchLocalHistory, list)
    showHistory(list)
  }

  function showResults(books: FoundBook[]) {
    state.searchResultBook = books
    state.resultHidden = false
    state.searchDefaultPageHidden = true
    state.noSearchResultHidden = true
  }

  // The earlier books stay in `searchResultBook`; they are hidden, not removed.
  function showNoResult() {
    state.noSearchResultHidden = false
    state.resultHidden = true
    state.searchDefaultPageHidden = true
  }

  function showDefault() {
    state.resultHidden = true
    state.noSearchResultHidden = true
    state.searchDefaultPageHidden = false
  }

  /** sends one search; `confirmed` searches show the indicator and the no-result view */
  async function searchBooks(keyword: string, confirmed: boolean) {
    // The number is taken before the request goes out. If "fo" gets 1 and "fox" gets 2, a late
    // answer to "fo" finds 1 !== 2 below and is dropped.
    const seq = ++latest
    if (confirmed) app.ui.showLoading('加载中', { mask: true })
    const outcome = await api(app).searchBooks({ userid: currentUserId(app.store), keyWord: keyword })
    // Must come before the outdated check: a confirmed search that has been overtaken still put
    // the indicator up and has to take it down.
    if (confirmed || outcome.kind === 'failure') hideLoadingLater(app)
    // Returning ahead of `settle` means an outdated answer is neither judged nor applied, even if
    // it failed.
    if (seq !== latest) return
    // the body's own status decides here, not the reply's
    const r = settle(app.ui, outcome, 'search', (reply) => recordOf(reply.data).status_code === 200)
    if (!r) return
    const books = listOf<FoundBook>(recordOf(r.data).bookList)
    // While the reader is still typing, an empty answer shows an empty result list; the no-result
    // notice is kept for confirmed searches.
    if (confirmed && books.length === 0) showNoResult()
    else showResults(books)
  }

  async function loadHotTitles() {
    const r = settle(app.ui, await api(app).hotTitles(), 'hotTitles', (reply) => recordOf(reply.data).status_code === 200)
    if (r) state.onSearchList = listOf<HotTitle>(recordOf(r.data).onSearchList)
  }

  return {
    state,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
      showHistory(storedHistory(app))
      showDefault()
      void loadHotTitles()
    },
    onInput(text: string) {
      state.inputText = text
      if (text === '') {
        // Raises the number without sending anything, so answers still on their way count as
        // outdated and cannot cover the default view.
        latest++
        showDefault()
        return
      }
      // Nothing waits for this search. It runs on each non-empty input and relies on the numbering
      // to sort out overlapping answers.
      void searchBooks(text, false)
    },
    onConfirm() {
      recordKeyword(state.inputText)
      return searchBooks(state.inputText, true)
    },
    onClickHistory(keyword: string) {
      // Searches with the tapped keyword but leaves `inputText` and the history order alone.
      return searchBooks(keyword, true)
    },
    onClickDeleteHistory(index: number) {
      const list = storedHistory(app)
      // The index refers to the displayed list, which matches the stored one because every history
      // change here writes both.
      list.splice(index, 1)
      app.store.set(KEYS.searchLocalHistory, list)
      showHistory(list)
    },
    onClickClearHistory() {
      app.store.set(KEYS.searchLocalHistory, [])
      showHistory([])
    },
    onClickHotTitle(title: HotTitle) {
      openBookinfo(app, title.id)
    },
    onClickResultBook(book: FoundBook) {
      // Results can come from a tapped history entry while the field is empty, and an empty text
      // must not enter the history. Text typed without confirming is recorded here, once it led to
      // a book.
      if (state.inputText !== '') recordKeyword(state.inputText)
      openBookinfo(app, book.id)
    },
    onClickCancel() {
      app.nav.back()
    },
  }
}
