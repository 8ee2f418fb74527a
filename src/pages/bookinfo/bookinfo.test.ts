// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, noReply, ok, reply, signedIn, type FakeApp } from '../../testing/fakeApp'
import { buildPage, openPage, useFakeTimers } from '../../testing/pages'
import bookinfo from './bookinfo'
import BookinfoView from './bookinfo.vue'
import { lastReadSection } from '../../service/bookText'

const DETAIL = '/api/get_book_detail/v4'
const SHELF = '/api/add_to_bookshelf'
/**
 * Position matters: the chapterid 2 of the book below picks the entry at index 2, 'Winds'. The
 * last name has 16 characters, long enough to be cut in the last-read row.
 */
const sections = [
  { chapterName: 'Prologue', belongChapterIndex: 1, wordCount: 900, status: 'have_read' },
  { chapterName: 'The Harbour', belongChapterIndex: 1, wordCount: 800, status: 'not_read' },
  { chapterName: 'Winds', belongChapterIndex: 2, wordCount: 700, status: 'not_read' },
  { chapterName: 'The Seventh Wind', belongChapterIndex: 3, wordCount: 650, status: 'not_read' },
]
/**
 * The brief of 100 units is longer than the 88 kept by the fold, and the word has two meanings so
 * that a test can see which one is shown.
 */
const book = {
  bookCover: 'c/5.png',
  bookEngName: 'The Map of Seven Winds',
  bookName: '七风之图',
  author: 'Ann',
  doubanScore: 8.5,
  brief: '一'.repeat(100),
  chapterid: 2,
  chapterInfoList: sections,
  wordList: [{ word: 'harbour', mean: ['n. 港口', '避难所'] }],
}

/**
 * User 7 is signed in through before, and the request bodies are checked against that id; with
 * user false the hook is left undefined.
 */
const options = (replies: Record<string, any> = { [DETAIL]: ok(book) }, user = true) => ({
  path: 'pages/bookinfo/bookinfo',
  replies,
  before: user ? (fake: FakeApp) => signedIn(fake, 7) : undefined,
})
/**
 * Leaves onLoad to the test, so a case can set the store beforehand or look at the page while its
 * request is unanswered.
 */
function setup(replies?: Record<string, any>, user = true) {
  return buildPage(bookinfo, options(replies, user))
}
/**
 * Passing undefined for replies falls through to the default of options, so open(undefined, false)
 * keeps the book reply and drops just the user. The flush lets the load settle before the test
 * looks.
 */
async function open(replies?: Record<string, any>, user = true) {
  const t = openPage(bookinfo, { ...options(replies, user), query: { id: '5' } })
  await flush()
  return t
}

useFakeTimers()

describe('book detail load', () => {
  it('with nobody signed in: "请先登陆", the login page, no request and no covering layer', async () => {
    const { fake, page } = await open(undefined, false)
    expect(fake.toasts).toEqual([{ text: '请先登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    expect(fake.requests).toEqual([])
    // loadBook checks the user before it raises the layer, so the early return leaves this flag at
    // its initial false.
    expect(page.state.loadingMaskShow).toBe(false)
  })

  it('covers the page under a non-blocking "正在加载数据.." until the book is in', async () => {
    // An empty reply table keeps the request pending, which holds the page in its loading state
    // until respond is called below.
    const t = setup({})
    t.page.onLoad({ id: '5' })
    expect(t.page.state.loadingMaskShow).toBe(true)
    expect(t.fake.loading).toMatchObject({ visible: true, title: '正在加载数据..', mask: false })
    expect(t.fake.requests[0].body).toEqual({ book_id: '5', userid: 7 })
    await t.fake.requests[0].respond(ok(book))
    expect(t.page.state.loadingMaskShow).toBe(false)
    expect(t.page.state.bookData).toEqual(book)
    // The layer goes with the reply, but the indicator is taken down by hideLoadingLater, so the
    // clock moves on before it is checked.
    vi.advanceTimersByTime(100)
    expect(t.fake.loading.visible).toBe(false)
  })

  // The tail is added whether or not text was cut: 87 and 88 units stay whole, 89 lose one, and an
  // empty brief becomes the tail alone.
  it.each([
    ['87 units', 87, '一'.repeat(87) + '... '],
    ['88 units', 88, '一'.repeat(88) + '... '],
    ['89 units', 89, '一'.repeat(88) + '... '],
    ['empty', 0, '... '],
  ])('a brief of %s folds to its first 88 units and "... "', async (_n, length, folded) => {
    const brief = '一'.repeat(length)
    const { page } = await open({ [DETAIL]: ok({ ...book, brief }) })
    expect(page.state.briefTextFold).toBe(folded)
    expect(page.state.briefTextUnfold).toBe(brief)
  })

  it('counts 16-bit units: a character outside the basic plane is two', async () => {
    const brief = '😀'.repeat(50)
    const { page } = await open({ [DETAIL]: ok({ ...book, brief }) })
    // Fifty emoji are 100 units. The cut at 88 falls between two of them and keeps 44 whole, and
    // the four units of the tail make 92.
    expect(page.state.briefTextFold).toBe(brief.slice(0, 88) + '... ')
    expect(page.state.briefTextFold.length).toBe(92)
  })

  it('the fold control toggles, and a reload leaves the fold as it was', async () => {
    const { fake, page } = await open()
    expect(page.state.foldText).toBe('展开')
    page.onClickFold()
    expect(page.state.foldText).toBe('收起')
    // With this flag onShow schedules a reload, so 1000 ms and a flush have to pass before the
    // second request is counted. The load does not write foldText, which is why the label
    // survives.
    fake.store.set('returnFromChapterDetail', true)
    page.onShow()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.requests).toHaveLength(2)
    expect(page.state.foldText).toBe('收起')
  })
})

describe('the last-read row', () => {
  // One record at position 0 with chapterid 0 is sure to be the one picked, so a case varies just
  // the name or the chapter number.
  const named = (chapterName: string, belongChapterIndex: unknown = 2) =>
    lastReadSection({ chapterid: 0, chapterInfoList: [{ chapterName, belongChapterIndex }] })

  // The dots start at 13 units, even though nothing is lost there: 12 letters stand alone, 13 are
  // kept whole with dots, and 14 lose the last letter.
  it.each([
    [12, 'abcdefghijkl'],
    [13, 'abcdefghijklm...'],
    [14, 'abcdefghijklm...'],
  ])('a section name of %i units shows as %s', (length, shown) => {
    expect(named('abcdefghijklmn'.slice(0, length))?.text).toBe(`第2章: ${shown}`)
  })

  // The number 1 gets the start label, while the text '1' does not: the comparison is strict about
  // type.
  it.each([
    [1, '开始阅读'],
    ['1', '上次读到'],
    [2, '上次读到'],
    [undefined, '上次读到'],
  ])('belongChapterIndex %o labels the row %s', (index, label) => {
    expect(named('Prologue', index)?.label).toBe(label)
  })

  // Positions count from zero, so 3 is the fourth record, and numeric text works like the number.
  // Its 16-character name is cut after 13.
  it.each([
    [3, 'The Seventh W...'],
    ['3', 'The Seventh W...'],
    [0, 'Prologue'],
  ])('chapterid %o names the record at that position', (chapterid, name) => {
    expect(lastReadSection({ chapterid, chapterInfoList: sections })?.text).toContain(name)
  })

  // The four records end at index 3, so 4 is one past the end. null deserves its own case because
  // Number(null) is 0, and a bare conversion would name the first record.
  it.each([[4], [-1], [1.5], ['x'], [null], [undefined]])('chapterid %o names no record: no row text', (chapterid) => {
    expect(lastReadSection({ chapterid, chapterInfoList: sections })).toBeUndefined()
  })
})

describe('the chapter sheet and the refresh after the reader', () => {
  it('opens on the row, closes on the layer and leaves the screen 300 ms after the closing starts', async () => {
    const { page } = await open()
    page.onClickCatagoryRow()
    expect(page.state).toMatchObject({ catagoryViewShow: true, catagoryMaskViewShow: true })
    page.onClickCatagoryMask()
    // The two flags part here: the mask flag drops at once to start the slide, while the view flag
    // keeps the sheet on screen until the slide is over.
    expect(page.state).toMatchObject({ catagoryViewShow: true, catagoryMaskViewShow: false })
    // Stopping at 299 ms and then adding 1 pins the delay exactly; one jump of 300 would also
    // accept a shorter one.
    vi.advanceTimersByTime(299)
    expect(page.state.catagoryViewShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.catagoryViewShow).toBe(false)
  })

  it('reopened while it closes, the sheet stays on screen', async () => {
    const { page } = await open()
    page.onClickCatagoryRow()
    page.onClickCatagoryMask()
    vi.advanceTimersByTime(200)
    // Reopening at 200 ms has to cancel the removal due at 300. The further 300 ms carry the clock
    // past that moment, when a timer left running would have hidden the open sheet.
    page.onClickCatagoryRow()
    vi.advanceTimersByTime(300)
    expect(page.state).toMatchObject({ catagoryViewShow: true, catagoryMaskViewShow: true })
  })

  it('coming back from the reader: the sheet slides away, "正在刷新数据.." for 1000 ms, then the book loads again once', async () => {
    const { fake, page } = await open()
    page.onClickCatagoryRow()
    fake.store.set('returnFromChapterDetail', true)
    page.onShow()
    expect(page.state.catagoryMaskViewShow).toBe(false)
    expect(fake.loading).toMatchObject({ visible: true, title: '正在刷新数据..', mask: false })
    // The flag is cleared when the refresh is scheduled, not when it runs, so another show in
    // between does not ask for a second one.
    expect(fake.store.get('returnFromChapterDetail')).toBe(false)
    vi.advanceTimersByTime(999)
    expect(fake.requests).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.requests).toHaveLength(2)
    expect(fake.last(DETAIL)?.body).toEqual({ book_id: '5', userid: 7 })
    expect(page.state.catagoryViewShow).toBe(false)
    // A plain show with the flag already cleared: even 2000 ms later the count stays at 2.
    page.onShow()
    vi.advanceTimersByTime(2000)
    expect(fake.requests).toHaveLength(2)
  })

  it('with the flag already true on the first show the book loads at once and again 1000 ms later', async () => {
    // No flush is needed in this case, since loadBook reaches its request before it first yields.
    // onLoad sends one and the timer set by onShow sends the other, neither replacing the other.
    const t = setup()
    t.fake.store.set('returnFromChapterDetail', true)
    t.page.onLoad({ id: '5' })
    t.page.onShow()
    expect(t.fake.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(t.fake.requests).toHaveLength(2)
  })

  it('signed out while in the reader: the refresh says "请先登陆", opens the login page and leaves no indicator up', async () => {
    const { fake, page } = await open()
    // Lets the first load's delayed hiding run out, so that the indicator checked at the end is
    // the one raised by the refresh.
    vi.advanceTimersByTime(100)
    fake.store.remove('userinfo')
    fake.store.set('returnFromChapterDetail', true)
    page.onShow()
    vi.advanceTimersByTime(1000)
    await flush()
    // The one request is that of the first load; the refresh stopped at the user check.
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual([{ text: '请先登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
  })

  it('closing the page hides the indicator and drops a refresh still due', async () => {
    const { fake, page } = await open()
    fake.store.set('returnFromChapterDetail', true)
    page.onShow()
    page.onUnload()
    expect(fake.loading.visible).toBe(false)
    // The full delay has to pass, as the count would still be 1 before the timer was due even
    // without the cancel.
    vi.advanceTimersByTime(1000)
    expect(fake.requests).toHaveLength(1)
  })
})

describe('a detail load that fails', () => {
  // What decides is whether a reply came and whether its body looks like a book. The 500 body is
  // an object with neither a bookName nor a chapter list, and the 502 body is plain text, so both
  // get the same words.
  it.each([
    ['no reply', noReply(), '网络连接超时, 请检查网络设置并重新尝试~'],
    ['an error body', reply(500, { message: 'boom' }), '服务器开了个小差, 请稍后再试~'],
    ['a body that is not an object', reply(502, 'Bad Gateway'), '服务器开了个小差, 请稍后再试~'],
  ])('%s: the layer goes, the page says so and offers a reload that asks again', async (_n, outcome, tip) => {
    const { fake, page } = await open({ [DETAIL]: outcome })
    vi.advanceTimersByTime(100)
    expect(page.state).toMatchObject({ loadingMaskShow: false, loadFailed: true, loadFailedTip: tip })
    expect(fake.loading.visible).toBe(false)
    // The answer is swapped on the same page, so the reload has to clear loadFailed itself.
    fake.replies[DETAIL] = ok(book)
    page.onClickReload()
    await flush()
    expect(fake.requests).toHaveLength(2)
    expect(page.state).toMatchObject({ loadFailed: false, bookData: book })
  })

  it('a refresh that gets no reply keeps the book on screen and says why in a toast', async () => {
    const { fake, page } = await open()
    fake.replies[DETAIL] = noReply()
    page.onClickReload()
    await flush()
    // The failed-load screen is kept for a page with nothing to show. Here bookData already passes
    // isBook, so the reason goes to a toast instead.
    expect(page.state.loadFailed).toBe(false)
    expect(page.state.bookData).toEqual(book)
    expect(fake.toasts.map((t) => t.text)).toEqual(['网络连接超时, 请检查网络设置并重新尝试~'])
  })

  // The status code takes no part in the check, so a 404 whose body has a bookName or a chapter
  // list counts as loaded.
  it('a 404 that still holds the book is shown: any reply counts', async () => {
    const { page } = await open({ [DETAIL]: reply(404, book) })
    expect(page.state).toMatchObject({ loadFailed: false, bookData: book })
  })
})

describe('putting the book on the shelf', () => {
  // The number 1 and the text '1' both mean the book is there already, and with a 200 other values
  // or none count as added. The 500 row carries bookIsExist 1 to show that the status is judged
  // before the body.
  it.each([
    ['200, bookIsExist 1', ok({ bookIsExist: 1 }), { text: '你已添加过此书', icon: 'none' }],
    ['200, bookIsExist as the text "1"', ok({ bookIsExist: '1' }), { text: '你已添加过此书', icon: 'none' }],
    ['200, bookIsExist 0', ok({ bookIsExist: 0 }), { text: '添加成功!', icon: 'success' }],
    ['200, bookIsExist 2', ok({ bookIsExist: 2 }), { text: '添加成功!', icon: 'success' }],
    ['200, bookIsExist absent', ok({}), { text: '添加成功!', icon: 'success' }],
    ['500', reply(500, { bookIsExist: 1 }), { text: '服务器出错..', icon: 'none' }],
    ['401', reply(401, {}), { text: '服务器出错..', icon: 'none' }],
    ['no reply', noReply(), { text: '网络连接超时, 请检查网络设置并重新尝试~', icon: 'none' }],
  ])('%s -> one toast', async (_n, outcome, toast) => {
    const { fake, page } = await open({ [DETAIL]: ok(book), [SHELF]: outcome })
    // The handler returns its promise, so awaiting it is enough to see the toast without a flush.
    await page.onClickAddToShelf()
    // This request names the field bookid, whereas the detail request calls it book_id.
    expect(fake.last(SHELF)?.body).toEqual({ bookid: '5', userid: 7 })
    expect(fake.toasts).toEqual([toast])
  })

  it('signed out meanwhile: "登陆状态已失效, 请重新登陆", the login page, nothing sent', async () => {
    const { fake, page } = await open()
    // Moves the clock past the hiding that the first load left behind, before the user is taken
    // away.
    vi.advanceTimersByTime(100)
    fake.store.remove('userinfo')
    await page.onClickAddToShelf()
    expect(fake.toasts).toEqual([{ text: '登陆状态已失效, 请重新登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    // Checks both the requests still waiting and the full record, so an answered one could not
    // slip through.
    expect(fake.pending(SHELF)).toEqual([])
    expect(fake.requests.filter((r) => r.path === SHELF)).toEqual([])
  })
})

describe('book detail moves', () => {
  it('opens the reader from a sheet row and from "开始阅读", the word list, and pronounces a word British', async () => {
    const { fake, page } = await open()
    page.onClickCatagoryRow()
    // The row number 2 shows up twice in the target, as activeIndex and as chapterindex, while the
    // start button sends chapterindex 0 and no origin.
    page.onClickSection(2)
    page.onClickStartReading()
    page.onClickLearnNow()
    page.onClickPlayWord('harbour')
    expect(fake.moves.map((m) => m.target)).toEqual([
      '../ChapterDetail/ChapterDetail?activeIndex=2&bookid=5&chapterindex=2&from=catagory',
      '../ChapterDetail/ChapterDetail?bookid=5&chapterindex=0',
      '../wordNoteList/wordNoteList?id=5',
    ])
    expect(fake.played).toEqual(['https://voice.test/dictvoice?audio=harbour&type=1'])
    // the sheet stays open under the reader
    expect(page.state.catagoryMaskViewShow).toBe(true)
  })
})

describe('book detail screen', () => {
  it('shows the folded brief with "展开", the last-read row and the word preview with "立即学习"', async () => {
    // A brief of one character still gets the dots when folded, so the two states differ even for
    // text that needed no cut.
    const { page } = await open({ [DETAIL]: ok({ ...book, brief: '短' }) })
    const w = mount(BookinfoView, { props: { page } })
    expect(w.find('[data-test=brief]').text()).toBe('短... 展开')
    expect(w.find('[data-test=last-read]').text()).toContain('第2章: Winds')
    expect(w.find('[data-test=last-read]').text()).toContain('上次读到')
    // Of the two meanings in the fixture just the first appears.
    expect(w.findAll('[data-test=word-row]').map((r) => r.text())).toEqual(['harbour最近加入n. 港口'])
    expect(w.text()).toContain('立即学习')
    page.onClickFold()
    // Vue updates the DOM asynchronously, so the new label can be read only after the next tick.
    await w.vm.$nextTick()
    expect(w.find('[data-test=brief]').text()).toBe('短收起')
  })

  // A value that is no list is treated like an empty one, so a malformed reply gives the same
  // screen as a book without words.
  it.each([
    ['empty', []],
    ['not a list', 'none'],
  ])('a word list that is %s shows "暂无生词" and no "立即学习"', async (_n, wordList) => {
    const { page } = await open({ [DETAIL]: ok({ ...book, wordList }) })
    const w = mount(BookinfoView, { props: { page } })
    expect(w.find('[data-test=words]').text()).toContain('暂无生词')
    expect(w.text()).not.toContain('立即学习')
  })

  it.each([
    ['a library book', {}, true],
    ['a book the reader imported', { imported: true }, false],
  ])('gives %s the translation badge and the 豆瓣 score only when it has them', async (_label, extra, shown) => {
    const { page } = await open({ [DETAIL]: ok({ ...book, ...extra }) })
    const w = mount(BookinfoView, { props: { page } })
    // Both marks are compared as a pair, so a case fails if one of them appears without the other.
    // The English title is expected either way.
    expect([w.text().includes('原著翻译'), w.text().includes('豆瓣')]).toEqual([shown, shown])
    expect(w.text()).toContain(book.bookEngName)
  })

  it('marks read rows of the sheet', async () => {
    const { page } = await open()
    page.onClickCatagoryRow()
    const w = mount(BookinfoView, { props: { page } })
    const rows = w.findAll('[data-test=chapter-row]')
    // Attribute values are text, hence the quoted words; the first section alone has the status
    // have_read.
    expect(rows.map((r) => r.find('img').attributes('data-read'))).toEqual(['true', 'false', 'false', 'false'])
    expect(rows[0].text()).toContain('900词')
  })
})

describe('book detail report', () => {
  it('shows every figure as sent, under its caption', async () => {
    // Text and a number are mixed on purpose, as the page passes values through unformatted. The
    // caption 累计生词 occurs in both groups but reads different fields, 9 from wordCount and 2 from
    // the count of today.
    const figures = {
      user_reading_total_time: '1小时2分',
      total_reading_word_count: '1200',
      wordCount: '9',
      user_reading_time_today: '5分钟',
      user_today_reading_word_count: 300,
      user_new_word_count_today: '2',
    }
    const { page } = await open({ [DETAIL]: ok({ ...book, ...figures }) })
    const w = mount(BookinfoView, { props: { page } })
    expect(w.find('[data-test=history-figures]').text()).toBe('累计阅读时长1小时2分阅读词数1200累计生词9')
    expect(w.find('[data-test=today-figures]').text()).toBe('今日阅读时长5分钟阅读词数300累计生词2')
  })
})
