/*
 * Checks how the reading history page loads, which of its views it shows for each kind of answer,
 * and where its rows and button lead. The open helper fixes the service's answer in advance, signs
 * user 7 in unless told otherwise, and waits for the load to settle. Tests then compare the fake's
 * records with a small summary of the page's flags. Timers are faked so that the 100 ms hiding
 * delay can be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import readHistory, { chapterTag } from './readHistory'

const PATH = '/api/get_read_history_data/v3'
const entry = { bookid: 4, bookCover: 'c/4.png', bookName: '七风', author: 'A', chapterName: 'The Harbour' }

async function open(outcome: any, signed = true) {
  const fake = makeFakeApp({ path: 'pages/readHistory/readHistory', replies: { [PATH]: outcome } })
  if (signed) signedIn(fake, 7)
  const page = readHistory(fake.app)
  page.onLoad()
  // onLoad starts the request without returning its promise, so the pending work has to be flushed
  // before state is read.
  await flush()
  return { fake, page }
}
/**
 * Turns the two hidden flags into visible ones and counts an unset list as 0 rows.
 */
const shown = (page: ReturnType<typeof readHistory>) => ({
  empty: !page.state.noDataPageHidden,
  list: !page.state.contentHidden,
  rows: page.state.readHistory?.length ?? 0,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reading history', () => {
  it('with nobody signed in toasts, pushes the sign-in page and sends nothing', async () => {
    const { fake } = await open(ok({}), false)
    expect(fake.toasts).toEqual([{ text: '登陆状态已失效,请重新登陆', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
    expect(fake.requests).toEqual([])
  })

  it('loads under a blocking "加载中" hidden 100 ms after the reply, and lists the entries', async () => {
    const { fake, page } = await open(ok({ status_code: 200, readHistoryList: [entry] }))
    expect(fake.last(PATH)!.body).toEqual({ userid: 7 })
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    // One millisecond short of the delay the indicator must still be up; the next one takes it
    // down.
    vi.advanceTimersByTime(99)
    expect(fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.loading.visible).toBe(false)
    expect(shown(page)).toEqual({ empty: false, list: true, rows: 1 })
  })

  it.each([
    ['an empty list', []],
    ['an absent list', undefined],
    ['a null list', null],
    ['empty text', ''],
  ])('%s shows the empty state and hides the list', async (_name, list) => {
    const { page } = await open(ok({ status_code: 200, readHistoryList: list }))
    expect(shown(page)).toEqual({ empty: true, list: false, rows: 0 })
  })

  // The HTTP error case carries a good body on purpose: the 502 alone must stop it, and without a
  // toast.
  it.each([
    ['status_code other than 200', ok({ status_code: 500, readHistoryList: [entry] }), ['Request Fail..']],
    ['an HTTP error', reply(502, { status_code: 200, readHistoryList: [entry] }), []],
    ['no reply', noReply(), ['网络连接超时, 请检查网络设置并重试']],
  ])('%s leaves only the footer, with toasts %j', async (_name, outcome, toasts) => {
    const { fake, page } = await open(outcome)
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    // Here list is true because contentHidden keeps its initial false; with no rows assigned,
    // nothing is listed.
    expect(shown(page)).toEqual({ empty: false, list: true, rows: 0 })
  })

  // The limit is 10 characters: nine pass unchanged, while exactly ten already gain "..." although
  // none is dropped. "Chapter Eleven" has 14, counting the space, and is cut to "Chapter El".
  it.each([
    ['一二三四五六七八九', '最近阅读: 一二三四五六七八九'],
    ['一二三四五六七八九十', '最近阅读: 一二三四五六七八九十...'],
    ['Chapter Eleven', '最近阅读: Chapter El...'],
    ['', '最近阅读: '],
    [undefined, '最近阅读: '],
  ])('chapter %j shows as %j', (name, tag) => {
    expect(chapterTag(name)).toBe(tag)
  })

  it('a row opens the book detail page, not the reader; "去书城" switches to the bookstore tab', async () => {
    const { fake, page } = await open(ok({ status_code: 200, readHistoryList: [entry] }))
    page.onClickBook(page.state.readHistory![0])
    page.onClickGoBookstore()
    expect(fake.moves).toEqual([
      { kind: 'push', target: '../bookinfo/bookinfo?id=4' },
      { kind: 'tab', target: '../bookstore/bookstore' },
    ])
  })
})
