// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, makeFakeApp, noReply, ok, reply } from '../../testing/fakeApp'
import bookstore from './bookstore'
import BookstoreView from './bookstore.vue'

/**
 * Serves both as the key of the canned replies and as the request path the first load test
 * expects.
 */
const PATH = '/api/get_bookstore_data'
/**
 * The popular book spells its cover field bookCover while the other books use bookcover, and the
 * screen test depends on that difference. The second section has no books, so the page holds three
 * covers but two category blocks.
 */
const body = {
  topList: [{ id: 1, bookcover: 'c/1.png', bookEngName: 'Winds', bookName: '七风', brief: '一段简介' }],
  mostPopularBook: { id: 2, bookCover: 'c/2.png', bookEngName: 'Clock', bookName: '钟表匠', author: 'Ann' },
  bookList: [
    { title: '童话', classify: 4, bookList: [{ id: 3, bookcover: 'c/3.png', bookName: '雪后', author: 'H' }] },
    { title: '冒险', classify: 5, bookList: [] },
  ],
}

/**
 * Runs the two page hooks in the order of a first opening, then lets the reply settle. Time is not
 * advanced here, so on return the 100 ms hide is still pending and the indicator is still visible.
 */
async function open(replies: Record<string, any> = { [PATH]: ok(body) }, flags: Record<string, unknown> = {}) {
  const fake = makeFakeApp({ path: 'pages/bookstore/bookstore', replies })
  for (const [k, v] of Object.entries(flags)) fake.store.set(k, v)
  const page = bookstore(fake.app)
  page.onLoad()
  page.onShow()
  await flush()
  return { fake, page }
}

// Fake timers have to be in place before open() runs, since the tests step the delayed hide by
// hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bookstore load', () => {
  it('sends exactly one request on start, under a blocking "加载中" hidden 100 ms after the reply', async () => {
    const { fake, page } = await open()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[PATH, undefined]])
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    // 99 ms and then 1 ms more pins the exact boundary: still visible at 99, hidden at 100.
    vi.advanceTimersByTime(99)
    expect(fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.loading.visible).toBe(false)
    expect(page.state.StatusBarHeight).toBe(40)
    expect(page.state.TopList).toEqual(body.topList)
    expect(page.state.mostPopularBook).toEqual(body.mostPopularBook)
    expect(page.state.BookList).toEqual(body.bookList)
  })

  it('after a 500 reply the server-error page is pushed and nothing changes', async () => {
    // The 500 carries the full body on purpose: the lists stay empty because of the status, not
    // for want of data.
    const { fake, page } = await open({ [PATH]: reply(500, body) })
    expect(fake.moves).toEqual([{ kind: 'push', target: '../noDataPages/serverError/serverError' }])
    expect(page.state.TopList).toEqual([])
    expect(page.state.BookList).toEqual([])
  })

  it('a 404 reply is taken as success and fills the page from its body', async () => {
    // Same body as the 500 case, so only the status differs; no status page may be pushed.
    const { fake, page } = await open({ [PATH]: reply(404, body) })
    expect(fake.moves).toEqual([])
    expect(page.state.TopList).toEqual(body.topList)
  })

  it('with no reply the network-error page is pushed and the indicator still goes', async () => {
    const { fake } = await open({ [PATH]: noReply() })
    expect(fake.moves).toEqual([{ kind: 'push', target: '../noDataPages/networkError/networkError' }])
    // The hide is scheduled before the outcome is judged, so a failed load must clear the
    // indicator too.
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['missing', {}],
    ['null', { topList: null, mostPopularBook: null, bookList: null }],
    ['not lists', { topList: 'x', mostPopularBook: 3, bookList: { a: 1 } }],
    ['a body that is not an object', 'Not Found'],
  ])('fields %s leave the blocks empty', async (_name, data) => {
    // Sent as a 404 to cover malformed bodies together with the status that still fills the page.
    const { page } = await open({ [PATH]: reply(404, data) })
    expect(page.state).toMatchObject({ TopList: [], mostPopularBook: {}, BookList: [] })
  })

  it('a section whose book list is not a list shows no books', async () => {
    // The section itself survives with its title and classify; only its null inner list turns into
    // an empty one, so the view can loop over it.
    const { page } = await open({ [PATH]: ok({ bookList: [{ title: '童话', classify: 4, bookList: null }] }) })
    expect(page.state.BookList).toEqual([{ title: '童话', classify: 4, bookList: [] }])
  })
})

// The expected number counts the opening load as well: 1 + 1 retry = 2. Both flags together still
// give 2, because one show consumes both and starts a single load.
describe('bookstore retry through a status page', () => {
  it.each([
    [{ networkError: true }, 2],
    [{ serverError: true }, 2],
    [{ networkError: true, serverError: true }, 2],
    [{ networkError: false, serverError: false }, 1],
  ])('flags %o on a later show -> %i requests in all, both flags false after', async (flags, requests) => {
    const { fake, page } = await open()
    // The flags are set after the opening load, so the next onShow is the one that finds them.
    for (const [k, v] of Object.entries(flags)) fake.store.set(k, v)
    page.onShow()
    await flush()
    expect(fake.requests).toHaveLength(requests)
    expect([fake.store.get('networkError'), fake.store.get('serverError')]).toEqual([false, false])
  })

  it('a retry that fails again pushes the same status page again', async () => {
    const { fake, page } = await open({ [PATH]: noReply() })
    fake.store.set('networkError', true)
    page.onShow()
    await flush()
    // The first move comes from the opening load and the second from the retry.
    expect(fake.moves.map((m) => m.target)).toEqual([
      '../noDataPages/networkError/networkError',
      '../noDataPages/networkError/networkError',
    ])
  })
})

describe('bookstore moves', () => {
  // The ids are numbers in the state and text in the target. The title 童话 must arrive
  // percent-encoded, next to classify 4 of the same section.
  it('opens search, a book by id, and a category list with classify and classifyName from the same section', async () => {
    const { fake, page } = await open()
    page.onClickSearchBar()
    page.onClickBook(page.state.TopList[0])
    page.onClickBook(page.state.mostPopularBook)
    page.onClickMoreBooks(page.state.BookList[0])
    expect(fake.moves.map((m) => m.target)).toEqual([
      '../search/search',
      '../bookinfo/bookinfo?id=1',
      '../bookinfo/bookinfo?id=2',
      '../bookList/bookList?classify=4&classifyName=%E7%AB%A5%E8%AF%9D',
    ])
  })
})

describe('bookstore screen', () => {
  it('reads the popular cover from bookCover and every other cover from bookcover; footer always', async () => {
    const { page } = await open()
    const wrapper = mount(BookstoreView, { props: { page } })
    const covers = wrapper.findAll('img.book-cover__img').map((i) => i.attributes('src'))
    // The order follows the screen: top list, popular book, then sections. Reading the wrong
    // spelling in any block would lose its cover from this list.
    expect(covers).toEqual(['c/1.png', 'c/2.png', 'c/3.png'])
    expect(wrapper.findAll('img.book-cover__img').every((i) => i.attributes('loading') === 'lazy')).toBe(true)
    // The section without books still gets its button.
    expect(wrapper.findAll('button.more').map((b) => b.text())).toEqual(['查看更多童话', '查看更多冒险'])
    expect(wrapper.text()).toContain('---·~ 到底啦 ~·---')
  })

  it('with an empty reply: titles and footer only, no popular button, no category blocks', async () => {
    // The reply leaves mostPopularBook out, so the state holds an empty record and the button has
    // no book to open.
    const { page } = await open({ [PATH]: ok({ topList: [], bookList: [] }) })
    const wrapper = mount(BookstoreView, { props: { page } })
    expect(wrapper.findAll('.block__title').map((t) => t.text())).toEqual(['今日推荐', '最受欢迎'])
    expect(wrapper.find('.popular__button').exists()).toBe(false)
    expect(wrapper.text()).toContain('---·~ 到底啦 ~·---')
  })

  it.each([
    ['a reply', ok(body)],
    ['a 500', reply(500, body)],
    ['no reply', noReply()],
  ])('keeps the blocks unseen while the first load waits, and shows them after %s', async (_name, outcome) => {
    // No reply is registered for the path, so the load has no outcome when open() returns and the
    // page is caught while still waiting.
    const waiting = await open({})
    const before = mount(BookstoreView, { props: { page: waiting.page } })
    expect(before.find('.store__body').classes()).toContain('store__body--waiting')
    expect(before.find('.store__body').attributes('aria-busy')).toBe('true')
    // closest() climbs the ancestors, so null proves the search bar sits outside the hidden part
    // and stays visible during the wait.
    expect(before.find('[data-test="search-bar"]').element.closest('.store__body--waiting')).toBeNull()

    const { page } = await open({ [PATH]: outcome })
    const after = mount(BookstoreView, { props: { page } })
    // Failed loads must uncover the blocks as well, or a reader coming back from a status page
    // would find them hidden.
    expect(after.find('.store__body').classes()).not.toContain('store__body--waiting')
    expect(after.find('.store__body').attributes('aria-busy')).toBe('false')
    expect(after.text()).toContain('---·~ 到底啦 ~·---')
  })

  it('a book record without a cover shows an empty frame', async () => {
    const { page } = await open({ [PATH]: ok({ topList: [{ id: 9, bookName: '无封面' }] }) })
    const wrapper = mount(BookstoreView, { props: { page } })
    // The frame has to stay although the image is left out.
    expect(wrapper.find('.top-card .book-cover').exists()).toBe(true)
    expect(wrapper.find('.top-card img').exists()).toBe(false)
  })
})
