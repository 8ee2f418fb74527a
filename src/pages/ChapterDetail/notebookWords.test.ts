/*
 * Runs the reader page against a fake app and checks how notebook words are read, underlined,
 * taken back and kept out of the saved record, then how opening at a word scrolls and flashes. The
 * page tests start from `openReader`, which stubs the chapter reply and runs the page's hooks;
 * they then read page state, the scrolls made and the last record sent. The parsing and placement
 * helpers are also called directly, with tables of edge cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, ok, signedIn } from '../../testing/fakeApp'
import ChapterDetail from './ChapterDetail'
import { bareWord, focusOffset, notebookPositions, parseFocus } from './notebookWords'
import { ENDPOINTS } from '../../../contract/endpoints'

const CHAPTER_PATH = ENDPOINTS.chapter.path
const RECORD_PATH = ENDPOINTS.readingRecord.path
const SEARCH_PATH = ENDPOINTS.lookUp.path

const box = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 300, width: 300, height })

/** a section of paragraphs 10..12, three words each, saved at offset 640 */
function section(extra: Record<string, unknown> = {}) {
  // Paragraph numbers are `start + k`, so the three entries are 10, 11 and 12. `extra` is spread
  // last, so a test can add members or override the defaults.
  return {
    activeIndex: 4,
    chapterindex: 2,
    start: 10,
    end: 12,
    chapterText: [0, 1, 2].map((k) => ({
      index: k,
      cnText: '',
      enText: ['The', 'tide', 'rose.'].map((word) => ({ word, bgc: '', borderBottom: '' })),
    })),
    paraNote: null,
    chapterEnList: 'null',
    ChapterDetailList: [],
    scrollTop: 640,
    ...extra,
  }
}

/**
 * `boxes` maps element ids such as `para1` or `w2p1` to measurements. The default answer is built
 * anew on each call, so changes to one test's section don't reach another.
 */
async function openReader(query: Record<string, string>, answer = section(), boxes = {}) {
  const fake = makeFakeApp({
    path: 'pages/ChapterDetail/ChapterDetail',
    replies: { [CHAPTER_PATH]: ok(answer) },
    boxes,
  })
  signedIn(fake)
  const page = ChapterDetail(fake.app)
  page.onLoad(query)
  page.onShow()
  page.onReady()
  await flush()
  // The delays checked below count from after this millisecond: the opening scroll comes 500 ms
  // later, not at 499.
  vi.advanceTimersByTime(1)
  return { fake, page }
}

// `openReader` advances the clock itself, so fake timers must be installed before it runs.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notebook words in the reader', () => {
  it('reads the positions of the section by paragraph number and keeps them out of the note table and the record', async () => {
    const { fake, page } = await openReader(
      { bookid: '3', chapterindex: '2', activeIndex: '4', from: 'catagory' },
      section({ notebookWords: { 10: [1], 12: [0, 2, 'x'], 13: [1] } }),
    )
    // Lists are indexed by `number - start`: 10 gives k = 0, and 11 has no entry, so its list is
    // empty. The non-integer 'x' is dropped, and 13 lies past `end`.
    expect(page.state.notebookWords).toEqual([[1], [], [0, 2]])
    expect(page.state.chapterText[0].enText[1]).toEqual({ word: 'tide', bgc: '', borderBottom: '' })
    page.onUnload()
    await flush()
    const paraNote = fake.last(RECORD_PATH)!.body!.paraNote as Record<string, object>
    expect(paraNote).toEqual({ displayParaNoteList: [], markPenData: {}, noteListData: {}, noteMarkData: {} })
  })

  // The numeric literal `11.0` becomes the key "11" and matches, while the string '010' stays
  // distinct from "10".
  it.each([
    ['a map', { 10: [0], 11: [2, 1] }, [[0], [2, 1], []]],
    ['nothing', undefined, [[], [], []]],
    ['a list instead of a map', [[1]], [[], [], []]],
    ['a key that is no exact number', { '010': [1], 11.0: [0] }, [[], [0], []]],
  ])('reads %s', (_label, member, expected) => {
    expect(notebookPositions(member, 10, 12)).toEqual(expected)
  })
})

describe('a word noted in this visit', () => {
  const QUERY = { bookid: '3', chapterindex: '2', activeIndex: '4', from: 'catagory' }
  const found = (word: string) => ok({ errorCode: 0, word, translation: ['n. 义'], ukPhonetic: '', usPhonetic: '', exam_type: [] })

  /** looks the box at paragraph k, word x up (the answer naming `headword`) and presses the note button */
  async function toggleNoteAt(page: ReturnType<typeof ChapterDetail>, fake: Awaited<ReturnType<typeof openReader>>['fake'], k: number, x: number, headword: string) {
    // The reply must be in place before the search starts, and the search must finish before the
    // note button acts on its result. Pressing again for the same box removes its note.
    // `searchWord` takes the position before the paragraph.
    fake.replies[SEARCH_PATH] = found(headword)
    await page.searchWord(page.state.chapterText[k].enText[x].word, x, k)
    page.writeToNote()
  }

  it('underlines the boxes of the section that read as it at once, and takes them back with its last note', async () => {
    // paragraph 12 already had "The" from the notebook; "Rose" and "rose." read as the noted "rose."
    const answer = section({ notebookWords: { 12: [0] } })
    answer.chapterText[1].enText[2].word = 'Rose'
    const { fake, page } = await openReader(QUERY, answer)
    await flush()
    const looks = [...page.state.wordLooks]
    await toggleNoteAt(page, fake, 0, 2, 'rise')
    // "rose." and "Rose" both reduce to "rose", so position 2 matches in each paragraph. Paragraph
    // 12 keeps its earlier 0.
    expect(page.state.notebookWords).toEqual([[2], [2], [0, 2]])
    // every paragraph that gained a box is restyled
    expect(page.state.wordLooks.map((n, k) => n - looks[k])).toEqual([1, 1, 1])
    // a second note of the same headword adds nothing; removing one of the two leaves the underline
    await toggleNoteAt(page, fake, 2, 2, 'rise')
    expect(page.state.notebookWords).toEqual([[2], [2], [0, 2]])
    await toggleNoteAt(page, fake, 2, 2, 'rise')
    expect(page.state.notebookWords).toEqual([[2], [2], [0, 2]])
    // the last note goes: what this visit added goes, what the service listed stays
    await toggleNoteAt(page, fake, 0, 2, 'rise')
    // Only the recorded pairs [0, 2], [1, 2] and [2, 2] are removed, which is why position 0 of
    // paragraph 12 survives.
    expect(page.state.notebookWords).toEqual([[], [], [0]])
    page.onUnload()
    await flush()
    const paraNote = fake.last(RECORD_PATH)!.body!.paraNote as Record<string, object>
    expect(paraNote.noteListData).toEqual({})
  })

  // Only the ends are trimmed, so inner apostrophes and hyphens stay. A lone dash becomes empty,
  // and `addSeen` adds nothing for an empty word.
  it.each([
    ['"Hello,"', 'hello'],
    ['rose.', 'rose'],
    ["keeper's", "keeper's"],
    ['—', ''],
    ['Well-known!', 'well-known'],
  ])('reads the box %j as %j', (text, bare) => {
    expect(bareWord(text)).toBe(bare)
  })
})

describe('opened at a word from a card', () => {
  const query = { bookid: '3', chapterindex: '2', activeIndex: '4', from: 'catagory', focus: '11.2' }

  it('puts its paragraph mid-screen instead of the saved offset, flashes the word for a second, and stays there', async () => {
    // paragraph 11 is the second of the section (k = 1), 200 px tall, its top 900 px down the page; the screen is 667 px
    const { fake, page } = await openReader(query, section(), { para1: box(900, 200), w2p1: box(950, 26) })
    vi.advanceTimersByTime(499)
    expect(fake.scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // 900 + 100 - 333.5 is 666.5, which rounds to 667.
    const middle = Math.round(900 + 100 - 667 / 2)
    expect(fake.scrolls).toEqual([{ offset: middle, duration: undefined }])
    expect(page.state.flashWord).toBe('w2p1')
    vi.advanceTimersByTime(1000)
    expect(page.state.flashWord).toBe('')
    // the restore after the page became ready goes to the word too
    vi.advanceTimersByTime(1000)
    expect(fake.scrolls.map((s) => s.offset)).toEqual([middle, middle])
  })

  it('without the word on screen falls back to the saved offset', async () => {
    // No boxes are given, so there is nothing to centre on and the section's `scrollTop` of 640 is
    // used.
    const { fake, page } = await openReader(query)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.scrolls.map((s) => s.offset)).toEqual([640])
    expect(page.state.flashWord).toBe('')
  })

  it.each([
    ['11.2', { paragraph: 11, position: 2 }],
    ['0.0', { paragraph: 0, position: 0 }],
    ['11', undefined],
    ['11.-2', undefined],
    ['a.b', undefined],
    [undefined, undefined],
  ])('reads the key %j', (text, focus) => {
    expect(parseFocus(text)).toEqual(focus)
  })

  // The window is 600 high, so 300 is subtracted from the chosen box's middle. The 2000-high
  // paragraph doesn't fit, so its word decides: 1500 + 13 - 300. Near the top, 50 + 50 - 300 is
  // negative and is clamped to 0.
  it.each([
    ['a short paragraph: its middle', box(900, 200), box(950, 26), 400, 400 + 1000 - 300],
    ['a paragraph taller than the screen: the word', box(100, 2000), box(1500, 26), 0, 1513 - 300],
    ['near the top: never above the page', box(50, 100), box(60, 26), 0, 0],
    ['no paragraph box: the word', null, box(700, 26), 0, 713 - 300],
    ['nothing measured', null, null, 0, undefined],
  ])('%s', (_label, para, word, scrollTop, offset) => {
    expect(focusOffset(scrollTop, 600, para, word)).toBe(offset)
  })
})
