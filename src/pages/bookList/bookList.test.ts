// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_KEY } from '../../app/inject'
import { flush, makeFakeApp, noReply, ok, reply } from '../../testing/fakeApp'
import bookList from './bookList'
import BookListView from './bookList.vue'

const PATH = '/api/getClassifyBookList'
const books = [{ id: 3, bookcover: 'c/3.png', bookName: '雪后', author: 'H', brief: '冬天' }]

/**
 * Building the page is kept apart from opening it, so that a test can put flags in the store
 * before onLoad runs.
 */
function setup(outcome: any = ok({ classifyName: '童话', classifyBookList: books })) {
  const fake = makeFakeApp({ path: 'pages/bookList/bookList', replies: { [PATH]: outcome } })
  const page = bookList(fake.app)
  return { fake, page }
}
/**
 * The query carries a different name from the answer, so a title check shows which one was used.
 * onShow runs right after onLoad, while the request is still pending, so its removal of the stored
 * category comes before a failed load writes one.
 */
async function open(outcome?: any, query = { classify: '4', classifyName: '别的名字' }) {
  const t = setup(outcome)
  t.page.onLoad(query)
  t.page.onShow()
  await flush()
  return t
}
/** the user leaves the status page by its own controls */
async function retry(t: ReturnType<typeof setup>, flag: 'networkError' | 'serverError') {
  t.fake.store.set(flag, true)
  t.page.onShow()
  await flush()
}

// The indicator is hidden on a timer, so the clock is faked for each test and restored afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('category list load', () => {
  it('loads the category under a blocking "加载中"; the title comes from the answer, not the query', async () => {
    const { fake, page } = await open()
    expect(fake.requests.map((r) => r.body)).toEqual([{ classify: '4' }])
    expect(fake.loading).toMatchObject({ title: '加载中', mask: true })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(page.state).toMatchObject({ classifyName: '童话', classifyBookList: books, StatusBarHeight: 40 })
    // A removed key reads back as '' from this store, so this means that no category is left
    // waiting for a retry.
    expect(fake.store.get('classify')).toBe('')
  })

  // Any status other than 200 counts as failed here, 201 included. The 404 and 201 answers carry
  // books to prove that their data is not read.
  it.each([
    ['no reply', noReply(), '../noDataPages/networkError/networkError'],
    ['500', reply(500, {}), '../noDataPages/serverError/serverError'],
    ['404', reply(404, { classifyBookList: books }), '../noDataPages/serverError/serverError'],
    ['201', reply(201, { classifyBookList: books }), '../noDataPages/serverError/serverError'],
  ])('%s: the category is stored under classify before the status page, and the list stays empty', async (_n, outcome, target) => {
    const { fake, page } = await open(outcome)
    expect(fake.moves).toEqual([{ kind: 'push', target }])
    expect(fake.store.get('classify')).toBe('4')
    expect(page.state.classifyBookList).toEqual([])
  })

  it('a list that is not a list shows no rows', async () => {
    // An object in place of the array is read as an empty list, and the title is still taken from
    // the answer.
    const { page } = await open(ok({ classifyName: '童话', classifyBookList: { id: 1 } }))
    expect(page.state.classifyBookList).toEqual([])
  })
})

describe('category list retry', () => {
  it.each(['networkError', 'serverError'] as const)(
    'after %s and a return by the status page controls it loads the same category again',
    async (flag) => {
      const t = await open(noReply())
      // The first load failed and stored category '4'. The reply is swapped before the return, so
      // the second request succeeds with the category taken from the store, not from a new query.
      t.fake.replies[PATH] = ok({ classifyName: '童话', classifyBookList: books })
      await retry(t, flag)
      expect(t.fake.requests.map((r) => r.body)).toEqual([{ classify: '4' }, { classify: '4' }])
      expect(t.page.state.classifyBookList).toEqual(books)
      expect(t.fake.store.get('classify')).toBe('')
      expect([t.fake.store.get('networkError'), t.fake.store.get('serverError')]).toEqual([false, false])
    },
  )

  it('a return by other means (no flag) removes the stored category and does not reload', async () => {
    const t = await open(noReply())
    // This second show finds category '4' but no flag. It removes the category all the same, which
    // is why the later flag cannot start a reload.
    t.page.onShow()
    await flush()
    expect(t.fake.requests).toHaveLength(1)
    expect(t.fake.store.get('classify')).toBe('')
    // a flag seen later finds no category left to reload
    await retry(t, 'networkError')
    expect(t.fake.requests).toHaveLength(1)
    // The flag is used up even though nothing was loaded, so it cannot set off a reload at some
    // later show.
    expect(t.fake.store.get('networkError')).toBe(false)
  })

  it('the first show after load sends no second request even with a stale flag but no category', async () => {
    const t = setup()
    // The flag is set before the page opens. onLoad sends the one request, then onShow clears the
    // flag and finds no stored category, so it sends nothing.
    t.fake.store.set('serverError', true)
    t.page.onLoad({ classify: '4' })
    t.page.onShow()
    await flush()
    expect(t.fake.requests).toHaveLength(1)
    expect(t.fake.store.get('serverError')).toBe(false)
  })

  it('a book row opens the book detail page', async () => {
    const { fake, page } = await open()
    page.onClickBook(page.state.classifyBookList[0])
    page.onClickBack()
    expect(fake.moves).toEqual([{ kind: 'push', target: '../bookinfo/bookinfo?id=3' }, { kind: 'back' }])
  })
})

describe('category list screen', () => {
  // The view is mounted after the load has settled, so it draws the final state. The fake app is
  // provided under APP_KEY for components that inject it.
  const draw = async (outcome: any) => {
    const { fake, page } = await open(outcome)
    return mount(BookListView, { props: { page }, global: { provide: { [APP_KEY]: fake.app } } })
  }

  it('titles the bar with the answer\'s name and shows each book with its bookcover, name, author and brief', async () => {
    const w = await draw(ok({ classifyName: '童话', classifyBookList: books }))
    expect(w.find('.top-bar__title').text()).toBe('童话')
    // Row text is joined without separators, so this one string checks the name, author and brief
    // together with their order.
    expect(w.findAll('[data-test=book-row]').map((r) => r.text())).toEqual(['雪后H冬天'])
    expect(w.find('[data-test=book-row] img').attributes('src')).toBe('c/3.png')
    expect(w.text()).toContain('---·~ 没有更多了 ~·---')
  })

  it('an empty list shows only the footer line', async () => {
    const w = await draw(ok({ classifyName: '童话', classifyBookList: [] }))
    expect(w.findAll('[data-test=book-row]')).toHaveLength(0)
    // The title is part of the text inside .list, so the expected string starts with it and goes
    // straight on to the footer, with no row between.
    expect(w.find('.list').text()).toBe('童话---·~ 没有更多了 ~·---')
  })
})
