// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, makeFakeApp, noReply, ok, signedIn } from '../../testing/fakeApp'
import { memoryStorage } from '../../store/localStore'
import search from './search'
import SearchView from './search.vue'

/**
 * These paths serve both as keys for the prepared replies and as filters over the recorded
 * requests.
 */
const HOT = '/api/get_search_list'
const SEARCH = '/api/search_book'
const winds = { id: 5, bookCover: 'c/5.png', bookName: '七风之图', author: 'Ann', brief: '风' }
const found = (books: unknown[]) => ok({ status_code: 200, bookList: books })

/**
 * The hot titles have an answer by default, but a search has none unless the test passes one.
 * Searches without an answer stay pending, which lets the live search tests answer them by hand
 * and in any order. The caller's replies are spread last, so they can override the hot title
 * answer.
 */
function setup(opts: { history?: unknown; replies?: Record<string, any>; storage?: ReturnType<typeof memoryStorage> } = {}) {
  const fake = makeFakeApp({
    path: 'pages/search/search',
    storage: opts.storage,
    replies: { [HOT]: ok({ status_code: 200, onSearchList: [{ id: 5, bookName: '七风之图' }] }), ...opts.replies },
  })
  // Undefined leaves the store untouched, which serves both the absent history case and a restart
  // on shared storage.
  if (opts.history !== undefined) fake.store.set('searchLocalHistory', opts.history)
  const page = search(fake.app)
  page.onLoad()
  return { fake, page }
}
/**
 * Inverts the three hidden flags. The page should show one view at a time, so tests compare the
 * whole object instead of a single flag.
 */
const views = (page: ReturnType<typeof search>) => ({
  default: !page.state.searchDefaultPageHidden,
  results: !page.state.resultHidden,
  none: !page.state.noSearchResultHidden,
})
/**
 * Writes inputText directly instead of calling onInput, so no live search is sent ahead of the
 * confirmed one.
 */
async function confirm(page: ReturnType<typeof search>, text: string) {
  page.state.inputText = text
  await page.onConfirm()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search page open', () => {
  it('shows the hot titles and the stored history in the default view', async () => {
    const { fake, page } = setup({ history: ['wind', 'snow'] })
    await flush()
    // Opening the page sends just the hot title request, without a body; the history comes from
    // the store.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[HOT, undefined]])
    expect(page.state.onSearchList).toEqual([{ id: 5, bookName: '七风之图' }])
    expect(page.state).toMatchObject({ historyList: ['wind', 'snow'], historyHidden: false })
    expect(views(page)).toEqual({ default: true, results: false, none: false })
  })

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['an empty list', []],
    ['not a list', { a: 1 }],
  ])('a history that is %s hides the history block', (_n, history) => {
    // No flush is needed, because onLoad reads the history before it returns.
    const { page } = setup({ history })
    expect(page.state).toMatchObject({ historyList: [], historyHidden: true })
  })

  it.each([
    ['no reply', noReply()],
    ['status_code 500', ok({ status_code: 500, onSearchList: [{ id: 1, bookName: 'x' }] })],
  ])('hot titles after %s stay empty and nothing is said', async (_n, outcome) => {
    // The second case does carry a title in its body, so an empty list proves that status_code is
    // checked before the titles are used.
    const { fake, page } = setup({ replies: { [HOT]: outcome } })
    await flush()
    expect(page.state.onSearchList).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('search history', () => {
  // The history goes from ['wind'] to ['snow', 'wind'], and the third confirm changes nothing
  // because 'wind' is already in the list.
  it('a keyword confirmed twice stands once, where it first went; a newer one goes above', async () => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([winds]) } })
    await confirm(page, 'wind')
    await confirm(page, 'snow')
    await confirm(page, 'wind')
    expect(fake.store.get('searchLocalHistory')).toEqual(['snow', 'wind'])
    expect(page.state.historyList).toEqual(['snow', 'wind'])
  })

  it('keeps case apart and has no size limit', async () => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([]) } })
    for (let i = 0; i < 30; i++) await confirm(page, `k${i}`)
    await confirm(page, 'Wind')
    await confirm(page, 'wind')
    const stored = fake.store.get('searchLocalHistory') as string[]
    // Thirty numbered keywords plus 'Wind' and 'wind' make 32. The last two differ in case, so
    // both are kept, newest first.
    expect(stored).toHaveLength(32)
    expect(stored.slice(0, 2)).toEqual(['wind', 'Wind'])
  })

  it('deleting one of several keeps the rest in order; deleting the last hides the block; nothing is searched', () => {
    const { fake, page } = setup({ history: ['a', 'b', 'c'] })
    // Indexes refer to the list as it stands at each call: removing 1 from a, b, c leaves a, c,
    // and removing 0 twice then empties it.
    page.onClickDeleteHistory(1)
    expect(fake.store.get('searchLocalHistory')).toEqual(['a', 'c'])
    expect(page.state).toMatchObject({ historyList: ['a', 'c'], historyHidden: false })
    page.onClickDeleteHistory(0)
    page.onClickDeleteHistory(0)
    expect(page.state).toMatchObject({ historyList: [], historyHidden: true })
    expect(fake.requests.filter((r) => r.path === SEARCH)).toEqual([])
  })

  it('"清空搜索历史" leaves an empty list in the store, and a restart shows no history block', () => {
    // One storage object is shared by two setups. The second passes no history, so it reads
    // whatever the first one left behind.
    const storage = memoryStorage()
    const { fake, page } = setup({ history: ['a', 'b'], storage })
    page.onClickClearHistory()
    expect(fake.store.get('searchLocalHistory')).toEqual([])
    expect(page.state.historyHidden).toBe(true)
    expect(setup({ storage }).page.state.historyHidden).toBe(true)
  })

  it('a history row searches its entry without moving it or filling the field', async () => {
    const { fake, page } = setup({ history: ['a', 'wind'], replies: { [SEARCH]: found([winds]) } })
    await page.onClickHistory('wind')
    // Nobody is signed in, so keyWord stands alone; toEqual would also accept a userid key holding
    // undefined.
    expect(fake.last(SEARCH)?.body).toEqual({ keyWord: 'wind' })
    expect(page.state.historyList).toEqual(['a', 'wind'])
    expect(page.state.inputText).toBe('')
    // opened after a search from history with the field empty: the history is unchanged
    page.onClickResultBook(page.state.searchResultBook[0])
    expect(fake.store.get('searchLocalHistory')).toEqual(['a', 'wind'])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../bookinfo/bookinfo?id=5' }])
  })

  // Live typing records nothing; opening a result is what stores the text in the field. The block
  // is not visible at that moment because the results are showing, so the test empties the field
  // to return to the default view.
  it('the first keyword ever recorded by opening a result shows the history block', async () => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([winds]) } })
    page.onInput('七风')
    await flush()
    page.onClickResultBook(page.state.searchResultBook[0])
    expect(fake.store.get('searchLocalHistory')).toEqual(['七风'])
    page.onInput('')
    expect(views(page).default).toBe(true)
    expect(page.state.historyHidden).toBe(false)
  })

  // A hot title is opened by its id and is not a typed keyword, so nothing is recorded.
  it('a hot title opens its book and leaves the history alone', () => {
    const { fake, page } = setup({ history: ['a'] })
    page.onClickHotTitle({ id: 5, bookName: '七风之图' })
    expect(fake.moves).toEqual([{ kind: 'push', target: '../bookinfo/bookinfo?id=5' }])
    expect(fake.store.get('searchLocalHistory')).toEqual(['a'])
  })
})

describe('confirmed search', () => {
  it('sends userid and keyWord under a blocking "加载中" and shows the books found', async () => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([winds]) } })
    signedIn(fake, 7)
    await confirm(page, 'wind')
    expect(fake.last(SEARCH)?.body).toEqual({ userid: 7, keyWord: 'wind' })
    // The search has finished by now, yet the indicator is still up, because hiding it waits for a
    // 100 ms timer.
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(page.state.searchResultBook).toEqual([winds])
    expect(views(page)).toEqual({ default: false, results: true, none: false })
  })

  // The view for an empty answer depends on how the search was started: confirmed gives the
  // no-result view, live gives the result view with no rows.
  it('with no books shows "暂无搜索结果"; the same keyword typed shows an empty result list instead', async () => {
    const { page } = setup({ replies: { [SEARCH]: found([]) } })
    await confirm(page, 'zzz')
    expect(views(page)).toEqual({ default: false, results: false, none: true })
    page.onInput('zzz')
    await flush()
    expect(views(page)).toEqual({ default: false, results: true, none: false })
    expect(page.state.searchResultBook).toEqual([])
  })

  it.each([
    ['status_code other than 200', ok({ status_code: 400 }), '请求失败'],
    ['no reply', noReply(), '似乎断开了与互联网的连接..'],
  ])('%s: a plain toast and what was shown stays', async (_n, outcome, text) => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([winds]) } })
    await confirm(page, 'wind')
    // The first search must succeed so that there are results to keep; the answer is then swapped
    // and the second search fails.
    fake.replies[SEARCH] = outcome
    await confirm(page, 'snow')
    vi.advanceTimersByTime(100)
    expect(fake.toasts).toEqual([{ text, icon: 'none' }])
    expect(fake.loading.visible).toBe(false)
    expect(page.state.searchResultBook).toEqual([winds])
    expect(views(page).results).toBe(true)
  })

  // onConfirm makes no exception for empty text, unlike onInput, which sends nothing for it.
  it('an empty field confirmed is recorded and searched like any keyword', async () => {
    const { fake, page } = setup({ replies: { [SEARCH]: found([]) } })
    await confirm(page, '')
    expect(fake.store.get('searchLocalHistory')).toEqual([''])
    expect(fake.last(SEARCH)?.body).toEqual({ keyWord: '' })
  })
})

describe('live search', () => {
  it('sends one request per change at once, without an indicator', () => {
    const { fake, page } = setup({})
    page.onInput('w')
    page.onInput('wi')
    // Both requests are pending without any flush or timer advance, so each change sends at once
    // and the earlier request is not cancelled.
    expect(fake.pending(SEARCH).map((r) => r.body)).toEqual([{ keyWord: 'w' }, { keyWord: 'wi' }])
    expect(fake.loading.calls).toEqual([])
  })

  it('drops the answer to a superseded text that arrives last', async () => {
    const { fake, page } = setup({})
    page.onInput('w')
    page.onInput('wi')
    const [first, second] = fake.pending(SEARCH)
    // The answers arrive in reverse order. The newer search is applied; the older one then fails
    // the number check before its status 500 is looked at, so no toast appears.
    await second.respond(found([winds]))
    await first.respond(ok({ status_code: 500 }))
    expect(page.state.searchResultBook).toEqual([winds])
    expect(fake.toasts).toEqual([])
  })

  // Typing 'w' takes number 1 and emptying the field raises the counter to 2, so the late answer
  // no longer matches and cannot bring the result view back.
  it('drops a late answer once the field is emptied: the default view stays, no request sent for the empty text', async () => {
    const { fake, page } = setup({})
    page.onInput('w')
    page.onInput('')
    expect(fake.requests.filter((r) => r.path === SEARCH)).toHaveLength(1)
    await fake.pending(SEARCH)[0].respond(found([winds]))
    expect(views(page)).toEqual({ default: true, results: false, none: false })
  })

  it('a live answer superseded by a confirmed search is dropped, and the confirmed indicator still goes', async () => {
    const { fake, page } = setup({})
    page.onInput('wind')
    // The promise is kept and not awaited yet, because it cannot settle until its request is
    // answered below.
    const confirmed = confirm(page, 'wind')
    // Pending requests come in the order sent: the live search first, then the confirmed one for
    // the same keyword.
    const [live, conf] = fake.pending(SEARCH)
    await conf.respond(found([]))
    await confirmed
    await live.respond(found([winds]))
    vi.advanceTimersByTime(100)
    // The confirmed search found nothing and its view stands, although the live answer that came
    // later did contain a book.
    expect(views(page)).toEqual({ default: false, results: false, none: true })
    expect(fake.loading.visible).toBe(false)
  })

  it('emptying the field after results shows the default view', async () => {
    const { page } = setup({ replies: { [SEARCH]: found([winds]) } })
    page.onInput('w')
    await flush()
    page.onInput('')
    expect(views(page)).toEqual({ default: true, results: false, none: false })
  })

  it('"取消" goes back', () => {
    const { fake, page } = setup({})
    page.onClickCancel()
    expect(fake.moves).toEqual([{ kind: 'back' }])
  })
})

// The tests above call the page's handlers directly; this group mounts the view to check that its
// elements are wired to them.
describe('search screen', () => {
  it('typing in the field searches; the delete icon removes the row without searching it', async () => {
    const { fake, page } = setup({ history: ['a', 'b'], replies: { [SEARCH]: found([winds]) } })
    const w = mount(SearchView, { props: { page } })
    // The icon sits inside the row, so a click that bubbled up would also run the row's search;
    // the count of 0 below rules that out.
    await w.findAll('[data-test=history-row] img')[0].trigger('click')
    expect(page.state.historyList).toEqual(['b'])
    expect(fake.requests.filter((r) => r.path === SEARCH)).toHaveLength(0)
    // setValue changes the field and fires its input event, which is how the text reaches the live
    // search.
    await w.find('[data-test=search-input]').setValue('七风')
    await flush()
    expect(fake.last(SEARCH)?.body).toEqual({ keyWord: '七风' })
    // The row's text is the name, author and brief joined without separators.
    expect(w.findAll('[data-test=result-row]').map((r) => r.text())).toEqual(['七风之图Ann风'])
    expect(w.find('[data-test=default-view]').exists()).toBe(false)
  })
})
