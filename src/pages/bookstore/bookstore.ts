/*
 * Fills the bookstore page from a single request and holds the result in one reactive state for
 * the view. The load starts in onLoad, and onShow repeats it only when a status flag was waiting
 * in the store. A 500 or a missing reply leads to a status page and leaves the earlier blocks as
 * they were. The click handlers only navigate.
 */
import { reactive } from 'vue'
import type { App } from '../../app/types'
import { buildTarget } from '../../app/target'
import { consumeStatusFlags, pushStatusPageFor } from '../../app/statusRetry'
import { hideLoadingLater } from '../../service/outcome'
import { listOf, recordOf, type Record_ } from '../../service/replies'
import { openBookinfo } from '../../app/moves'
import { api } from '../../service/api'

export interface TopBook {
  id: number | string
  bookcover?: string
  bookEngName?: string
  bookName?: string
  brief?: string
}
/**
 * The cover key has a capital C here, unlike TopBook and SectionBook. Every field is optional
 * because an empty record stands for no popular book.
 */
export interface PopularBook {
  id?: number | string
  bookCover?: string
  bookEngName?: string
  bookName?: string
  author?: string
}
export interface SectionBook {
  id: number | string
  bookcover?: string
  bookName?: string
  author?: string
}
export interface Section {
  title?: string
  classify?: number | string
  bookList: SectionBook[]
}

export default function bookstore(app: App) {
  const state = reactive({
    StatusBarHeight: 0,
    TopList: [] as TopBook[],
    mostPopularBook: {} as PopularBook,
    BookList: [] as Section[],
    /** false until the first load has an outcome: the blocks wait unseen, so that nothing on screen moves down */
    settled: false,
  })

  async function loadPageData() {
    state.StatusBarHeight = app.system.statusBarUnits()
    app.ui.showLoading('加载中', { mask: true })
    const outcome = await api(app).bookstore()
    // Set before the status check, so a failed load uncovers the blocks too.
    state.settled = true
    hideLoadingLater(app)
    // only a 500 is a server error here; any other status fills the page from whatever the body holds
    const reply = pushStatusPageFor(app, outcome, (status) => status === 500)
    if (!reply) return
    const data = recordOf(reply.data)
    // The spread keeps the section's other fields, and the later bookList key overrides the raw
    // one: null becomes [].
    state.BookList = listOf<Record_>(data.bookList).map((s) => ({ ...s, bookList: listOf<SectionBook>(s.bookList) }))
    state.TopList = listOf<TopBook>(data.topList)
    state.mostPopularBook = recordOf(data.mostPopularBook)
  }

  return {
    state,
    onLoad() {
      void loadPageData()
    },
    onShow() {
      if (consumeStatusFlags(app.store)) void loadPageData()
    },
    onClickSearchBar() {
      app.nav.push('../search/search')
    },
    onClickBook(book: { id?: unknown }) {
      openBookinfo(app, book.id)
    },
    onClickMoreBooks(section: Section) {
      app.nav.push(
        buildTarget('../bookList/bookList', { classify: section.classify ?? '', classifyName: section.title ?? '' }),
      )
    },
  }
}
