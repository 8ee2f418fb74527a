// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import { openPage, useFakeTimers } from '../../testing/pages'
import bookDetail, { starsFor } from './bookDetail'
import BookDetailView from './bookDetail.vue'

const DETAIL = '/api/get_book_detail/v4'
/**
 * The brief is 120 characters, longer than the 100 that stay visible, so folded and unfolded text
 * differ. `belongChapterIndex` counts from 1 while list positions count from 0, which the section
 * link test relies on.
 */
const book = {
  bookCover: 'c/5.png',
  bookName: '七风之图',
  bookEngName: 'The Map of Seven Winds',
  author: '安',
  authorEn: 'Ann',
  doubanScore: 8.5,
  brief: '风'.repeat(120),
  chapterInfoList: [
    { chapterName: 'Prologue', wordCount: 900, belongChapterIndex: 1 },
    { chapterName: 'Winds', wordCount: 700, belongChapterIndex: 2 },
  ],
}

/**
 * An undefined outcome falls back to the good reply, so the signed-out case has an answer waiting
 * and still must not ask for it.
 */
async function open(outcome: any = ok(book), user = true) {
  const t = openPage(bookDetail, {
    path: 'pages/bookDetail/bookDetail',
    replies: { [DETAIL]: outcome },
    before: user ? (fake) => signedIn(fake, 7) : undefined,
    query: { id: '5' },
  })
  // Lets the first load settle, so callers start from the state after the reply.
  await flush()
  return t
}

useFakeTimers()

describe('older detail load', () => {
  it('loads the book for the id under a blocking "加载中", once on open', async () => {
    const { fake, page } = await open()
    // The whole list is compared, so a second request would fail here too. The id stays the text
    // from the query, while the user id is a number.
    expect(fake.requests.map((r) => r.body)).toEqual([{ book_id: '5', userid: 7 }])
    expect(fake.loading.calls[0]).toBe('show:加载中')
    expect(fake.loading.mask).toBe(true)
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(page.state).toMatchObject({ bookInfo: book, yellowStar: 4, greyStar: 1, StatusBarHeight: 40 })
  })

  it('with nobody signed in the toast replaces the indicator, the login page opens, nothing is sent', async () => {
    const { fake } = await open(undefined, false)
    // The exact call order matters: the indicator has to be hidden for the toast to take its
    // place.
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
    expect(fake.toasts).toEqual([{ text: '登陆状态已失效, 请重新登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    expect(fake.requests).toEqual([])
  })

  // The 500 reply carries a full book, yet `bookInfo` must stay empty and the error page open. A
  // 404 opens no page and its body is shown like a normal answer.
  it.each([
    ['500', reply(500, book), '../noDataPages/serverError/serverError', {}],
    ['no reply', noReply(), '../noDataPages/networkError/networkError', {}],
    ['404', reply(404, book), undefined, book],
  ])('%s', async (_n, outcome, target, shown) => {
    const { fake, page } = await open(outcome)
    expect(fake.moves).toEqual(target ? [{ kind: 'push', target }] : [])
    expect(page.state.bookInfo).toEqual(shown)
  })

  it('a return from the network-error page by "重新尝试" loads the same id again; a plain show does not', async () => {
    const { fake, page } = await open(noReply())
    // With no flag in the store, showing the page again must leave the request count at 1.
    page.onShow()
    await flush()
    expect(fake.requests).toHaveLength(1)
    // Stands in for the retry on the error page. The good reply is put in place before the show,
    // since that show sends the request.
    fake.store.set('networkError', true)
    fake.replies[DETAIL] = ok(book)
    page.onShow()
    await flush()
    expect(fake.requests.map((r) => r.body)).toEqual([
      { book_id: '5', userid: 7 },
      { book_id: '5', userid: 7 },
    ])
    // The flag is used up by the reload, so a later plain show does not load again.
    expect(fake.store.get('networkError')).toBe(false)
    expect(page.state.bookInfo).toEqual(book)
  })
})

describe('stars', () => {
  // The rows agree with half the score rounded down and held between 0 and 5: 9.9 gives 4.95 and
  // so 4 yellow, 12 stops at 5, -3 at 0. Numeric text counts as its number; anything that is no
  // number gives 5 grey.
  it.each([
    [8.5, 4, 1],
    [10, 5, 0],
    [1.5, 0, 5],
    [0, 0, 5],
    [9.9, 4, 1],
    ['7.2', 3, 2],
    [12, 5, 0],
    [-3, 0, 5],
    [NaN, 0, 5],
    ['高', 0, 5],
    [null, 0, 5],
    [undefined, 0, 5],
  ])('doubanScore %o -> %i yellow, %i grey', (score, yellowStar, greyStar) => {
    expect(starsFor(score)).toEqual({ yellowStar, greyStar })
  })
})

describe('the 100-unit fold', () => {
  // The cut falls after 100 characters, so 100 and 101 look alike. The dots and five spaces are
  // added even when nothing was cut, as at 99.
  it.each([
    [99, '风'.repeat(99) + '...     '],
    [100, '风'.repeat(100) + '...     '],
    [101, '风'.repeat(100) + '...     '],
  ])('a brief of %i units folded shows %s', async (length, disc) => {
    const { page } = await open(ok({ ...book, brief: '风'.repeat(length) }))
    expect(page.state.disc).toBe(disc)
  })

  it('unfolds to the whole brief with "收起" and folds back with "展开"', async () => {
    const { page } = await open()
    page.onClickFold()
    expect(page.state).toMatchObject({ disc: book.brief, foldText: '收起', fold: 1 })
    page.onClickFold()
    expect(page.state).toMatchObject({ disc: '风'.repeat(100) + '...     ', foldText: '展开', fold: 0 })
  })

  it('a reload while unfolded keeps showing the whole brief under "收起"', async () => {
    const { fake, page } = await open()
    page.onClickFold()
    // The server-error flag triggers a reload just as the network-error one does. The new answer
    // must not fold the text again under a button that says "收起".
    fake.store.set('serverError', true)
    page.onShow()
    await flush()
    expect(fake.requests).toHaveLength(2)
    expect(page.state).toMatchObject({ disc: book.brief, foldText: '收起', fold: 1 })
  })
})

describe('older detail actions and screen', () => {
  it('opens a section and reads on', async () => {
    const { fake, page } = await open()
    // The argument is the list position: 1 picks 'Winds', whose `belongChapterIndex` gives
    // chapterindex 2. Reading on sends chapterindex 0 and no `from`, which the reader's `onLoad`
    // treats as a request for the section read last.
    page.onClickSection(1)
    page.onClickStartReading()
    expect(fake.moves.map((m) => m.target)).toEqual([
      '../ChapterDetail/ChapterDetail?activeIndex=1&bookid=5&chapterindex=2&from=catagory',
      '../ChapterDetail/ChapterDetail?bookid=5&chapterindex=0',
    ])
  })

  it('shares the shelf action of the detail page', async () => {
    const { fake, page } = await open()
    // Added after the page has opened, because the shelf request is sent on the click. This
    // endpoint names the field `bookid`, unlike the `book_id` of the detail request.
    fake.replies['/api/add_to_bookshelf'] = ok({ bookIsExist: 1 })
    await page.onClickAddToShelf()
    expect(fake.last('/api/add_to_bookshelf')?.body).toEqual({ bookid: '5', userid: 7 })
    expect(fake.toasts).toEqual([{ text: '你已添加过此书', icon: 'none' }])
  })

  it('draws the stars, the section rows with their word counts and the fold control', async () => {
    const { page } = await open()
    const w = mount(BookDetailView, { props: { page } })
    expect(w.findAll('[data-star=yellow]')).toHaveLength(4)
    expect(w.findAll('[data-star=grey]')).toHaveLength(1)
    expect(w.find('[data-test=rating]').text()).toBe('豆瓣评分:8.5')
    expect(w.findAll('[data-test=section-row]').map((r) => r.text())).toEqual(['Prologue900词', 'Winds700词'])
    // The pattern accepts any number of spaces before the fold control, and its end anchor shows
    // that the control sits inside the same element, after the text.
    expect(w.find('[data-test=disc]').text()).toMatch(/\.\.\. +展开$/)
  })

  it('shows no 豆瓣 rating for a book the reader imported', async () => {
    // A score of 0 alone would still be a valid rating of no yellow stars, so the imported flag is
    // set with it. The check on the whole text catches the label anywhere on the page, and the
    // section rows must remain.
    const { page } = await open(ok({ ...book, imported: true, doubanScore: 0 }))
    const w = mount(BookDetailView, { props: { page } })
    expect(w.find('[data-test=rating]').exists()).toBe(false)
    expect(w.text()).not.toContain('豆瓣')
    expect(w.findAll('[data-test=section-row]')).toHaveLength(2)
  })
})
