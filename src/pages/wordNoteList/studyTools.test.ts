/*
 * Runs the word list page and the profile page against a fake app whose replies are set per
 * request path, then checks request bodies, shown texts, navigation, toasts and saved files. Most
 * cases start from openList, which signs a user in, loads book 12 and waits for the replies to
 * settle. The file name rule is tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import mine from '../mine/mine'
import { exportFileName } from './studyTools'
import wordNoteList from './wordNoteList'

const WORDS = '/api/get_review_words'
const EXPORT = '/api/export_word_notes'

/**
 * The three arguments are the replies to the review, export and list requests, the last two with
 * working defaults. onLoad stores the book id before its first await, so the review request sent
 * by onShow right after it already carries "12".
 */
async function openList(review: any, exported: any = ok('#separator:tab\n'), list: any = ok({ book_name: '灯塔守护人', word_count: 2, word_list: [] })) {
  const fake = makeFakeApp({
    path: 'pages/wordNoteList/wordNoteList',
    replies: {
      '/api/request_word_note': list,
      [WORDS]: review,
      [EXPORT]: exported,
    },
  })
  signedIn(fake, 7)
  const page = wordNoteList(fake.app)
  page.onLoad({ id: '12' })
  page.onShow()
  await flush()
  return { fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the word list's review line", () => {
  // The line counts due and new words together: 2 + 3 = 5. With 0 + 0 the text changes to "done"
  // and the button goes.
  it.each([
    ['due and new words', { due_count: 2, new_count: 3 }, '今日待复习 5 词', true],
    ['nothing left', { due_count: 0, new_count: 0 }, '今日复习已完成', false],
  ])('%s', async (_label, counts, text, button) => {
    const { fake, page } = await openList(ok({ status_code: 200, ...counts, word_list: [] }))
    expect(fake.last(WORDS)!.body).toEqual({ userid: 7, bookid: '12' })
    expect(page.tools.reviewText()).toBe(text)
    // reviewDue is a number, so the page's condition is tested by its truthiness: 5 shows the
    // button, 0 does not.
    expect(!!page.state.reviewDue).toBe(button)
  })

  it('says nothing until the service answers, and keeps the last count when it does not', async () => {
    const { fake, page } = await openList(noReply())
    expect(page.tools.reviewText()).toBe('')
    // Changing the fake's reply affects the next request, which the following onShow sends.
    fake.replies[WORDS] = ok({ due_count: 1, new_count: 0 })
    page.onShow()
    await flush()
    expect(page.tools.reviewText()).toBe('今日待复习 1 词')
    // A failed refresh must leave reviewDue at 1: refreshReview writes only when it gets a number.
    fake.replies[WORDS] = reply(500, {})
    page.onShow()
    await flush()
    expect(page.tools.reviewText()).toBe('今日待复习 1 词')
  })

  it('"开始复习" opens the cards page on the book\'s waiting words', async () => {
    const { fake, page } = await openList(ok({ due_count: 1, new_count: 0 }))
    page.tools.onclickStartReview()
    expect(fake.moves).toEqual([{ kind: 'push', target: '../wordNoteCard/wordNoteCard?review=1&id=12' }])
  })
})

describe('export', () => {
  it.each([
    ['csv', '灯塔守护人.csv'],
    ['anki', '灯塔守护人.txt'],
  ] as const)('asks the service for %s and saves the file under the book name', async (format, name) => {
    const { fake, page } = await openList(ok({ due_count: 0, new_count: 0 }))
    page.tools.onclickExport()
    expect(page.state.exportSheetShow).toBe(true)
    // Awaited because the file is saved only after the export reply has come.
    await page.tools.onclickExportAs(format)
    expect(page.state.exportSheetShow).toBe(false)
    expect(fake.last(EXPORT)!.body).toEqual({ userid: 7, bookid: '12', format })
    expect(fake.saved.map((s) => s.name)).toEqual([name])
    // The saved bytes are the service's own reply, with nothing added on the way.
    expect(await fake.saved[0].file.text()).toBe('#separator:tab\n')
  })

  it.each([
    ['no reply', noReply()],
    ['a refusal', reply(401, { Message: 'UNAUTHORIZED' })],
  ])('after %s saves nothing and says so', async (_label, outcome) => {
    const { fake, page } = await openList(ok({ due_count: 0, new_count: 0 }), outcome)
    await page.tools.onclickExportAs('csv')
    expect(fake.saved).toEqual([])
    // Comparing the whole list also proves that a failure is told once, not twice.
    expect(fake.toasts.map((t) => t.text)).toEqual(['导出失败, 请稍后再试'])
  })

  it.each([
    ['a book without words: says so and offers nothing', ok({ book_name: '灯塔守护人', word_count: 0, word_list: [] }), false],
    ['a list that has not come: leaves it to the service', noReply(), true],
  ])('%s', async (_label, list, offered) => {
    // Passing undefined for the export reply selects the default, so only the list reply differs
    // between the cases.
    const { fake, page } = await openList(ok({ due_count: 0, new_count: 0 }), undefined, list)
    page.tools.onclickExport()
    expect(page.state.exportSheetShow).toBe(offered)
    expect(fake.toasts.map((t) => t.text)).toEqual(offered ? [] : ['这本书还没有生词可导出'])
  })

  // In the second case / : " " and ? each become "_", while the inner space stays. A name of
  // spaces only is trimmed to nothing and takes the fallback, like a missing name.
  it.each([
    ['灯塔守护人', 'csv', '灯塔守护人.csv'],
    ['A/B: "C"?', 'anki', 'A_B_ _C__.txt'],
    [undefined, 'csv', '生词本.csv'],
    ['  ', 'csv', '生词本.csv'],
  ] as const)('names %j as a %s file %s', (book, format, name) => {
    expect(exportFileName(book, format)).toBe(name)
  })
})

describe("the profile hub's review row", () => {
  it('signed in: the count across all books, and the row opens the cards page on all of them', async () => {
    const fake = makeFakeApp({ path: 'pages/mine/mine', replies: { [WORDS]: ok({ due_count: 0, new_count: 0 }) } })
    signedIn(fake, 7, { nickName: '小林' })
    const page = mine(fake.app)
    page.onShow()
    await flush()
    // No book id stands for all books; toEqual would also accept a bookid key holding undefined.
    expect(fake.last(WORDS)!.body).toEqual({ userid: 7 })
    expect(page.reviewText()).toBe('今日复习已完成')
    page.onClickReview()
    expect(fake.moves).toEqual([{ kind: 'push', target: '../wordNoteCard/wordNoteCard?review=1' }])
  })

  it('signed out: no row and no request', async () => {
    const fake = makeFakeApp({ path: 'pages/mine/mine' })
    const page = mine(fake.app)
    page.onShow()
    await flush()
    expect(fake.requests).toEqual([])
    // Undefined, not 0, is expected here: 0 would mean a finished review, while signed out nothing
    // is known.
    expect(page.state.reviewDue).toBeUndefined()
  })
})
