/*
 * Builds the state and handlers of a page that lists the books of one category. onLoad passes the
 * category from the query to load, which fills the list and its title from a 200 reply. After
 * another outcome the category is parked in the store, and the next onShow takes it out again to
 * repeat the request if the status flags call for a retry.
 */
import { reactive } from 'vue'
import type { App, Query } from '../../app/types'
import { consumeStatusFlags, pushStatusPageFor } from '../../app/statusRetry'
import { KEYS } from '../../store/keys'
import { isAbsent } from '../../store/user'
import { hideLoadingLater } from '../../service/outcome'
import { listOf, recordOf } from '../../service/replies'
import { openBookinfo } from '../../app/moves'
import { api } from '../../service/api'

export interface ClassifyBook {
  id: number | string
  bookcover?: string
  bookName?: string
  author?: string
  brief?: string
}

export default function bookList(app: App) {
  const state = reactive({ classifyBookList: [] as ClassifyBook[], classifyName: '', StatusBarHeight: 0 })

  async function load(classify: string | undefined) {
    state.StatusBarHeight = app.system.statusBarUnits()
    app.ui.showLoading('加载中', { mask: true })
    const outcome = await api(app).categoryBooks({ classify })
    hideLoadingLater(app)
    if (outcome.kind === 'failure' || outcome.statusCode !== 200) {
      // the category has to outlive this page's query for the retry on the next show
      app.store.set(KEYS.classify, classify ?? '')
      pushStatusPageFor(app, outcome, (status) => status !== 200)
      return
    }
    const data = recordOf(outcome.data)
    state.classifyBookList = listOf<ClassifyBook>(data.classifyBookList)
    // A name that is not text becomes an empty title, so a title from an earlier load does not
    // stay.
    state.classifyName = typeof data.classifyName === 'string' ? data.classifyName : ''
  }

  return {
    state,
    onLoad(query: Query) {
      void load(query.classify)
    },
    onShow() {
      const retry = consumeStatusFlags(app.store)
      const classify = app.store.get(KEYS.classify)
      // Removed on each show, retry or not, so a parked category serves one show at most.
      app.store.remove(KEYS.classify)
      if (retry && !isAbsent(classify)) void load(String(classify))
    },
    onClickBack() {
      app.nav.back()
    },
    onClickBook(book: ClassifyBook) {
      openBookinfo(app, book.id)
    },
  }
}
