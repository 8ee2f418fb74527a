/*
 * Drives the reader page by its lifecycle calls and taps, against a fake app that records
 * requests, toasts, moves, scrolls and stored values. Time is faked, so delays are stepped by hand
 * and reading time comes out exact. A page is usually opened through open or opened, which put a
 * new fake app in the shared variable; a test that needs a stored setting first makes a fake on
 * its own storage, writes there, and then opens on the same storage. Results are read from the
 * page's state and from the bodies of the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, reply, signedIn, type FakeApp } from '../../testing/fakeApp'
import ChapterDetail from './ChapterDetail'
import { ENDPOINTS } from '../../../contract/endpoints'

/**
 * Replies and recorded requests are looked up by path, so the paths are taken from the contract
 * instead of being written out again.
 */
const CHAPTER_PATH = ENDPOINTS.chapter.path
const SEARCH_PATH = ENDPOINTS.lookUp.path
const RECORD_PATH = ENDPOINTS.readingRecord.path
const COMPLETE_PATH = ENDPOINTS.completeReading.path

const PATH = 'pages/ChapterDetail/ChapterDetail'

/**
 * The default section covers paragraphs 10 to 14, so paragraph k on the page is number 10 + k in
 * the saved notes tables. k >> 1 pairs the six sections by chapter: 0 and 1 belong to 1, 2 and 3
 * to 2, 4 and 5 to 3. A test overrides single members through extra.
 */
function chapterAnswer(extra: Record<string, unknown> = {}) {
  return {
    activeIndex: 4,
    chapterindex: 2,
    start: 10,
    end: 14,
    word_count: 1200,
    previous_reading_this_chapter_time: 30,
    chapterText: Array.from({ length: 5 }, (_, k) => ({
      index: `p${k}`,
      cnText: `第${k}段`,
      enText: ['The', 'tide', 'rose,'].map((word) => ({ word, bgc: '', borderBottom: '' })),
    })),
    paraNote: null,
    chapterEnList: ['The Lamp', 'The Tide'],
    ChapterDetailList: Array.from({ length: 6 }, (_, k) => ({ chapterName: `第${k}节`, belongChapterIndex: 1 + (k >> 1) })),
    bookInfo: { bookCover: 'c.png', bookName: '灯塔来信', bookEnName: 'Letters', chapterLength: 3 },
    scrollTop: 640,
    ...extra,
  }
}

/**
 * The headword is tide whatever word was asked, so two different words can be noted under one
 * headword.
 */
const FOUND = { errorCode: 0, word: 'tide', translation: ['n. 潮汐'], ukPhonetic: 'taɪd', usPhonetic: 'taɪd', exam_type: ['CET4'] }

/**
 * Replaced whenever a page is opened; helpers such as noteWord reach the current app through it.
 */
let fake: FakeApp

function open(options: Parameters<typeof makeFakeApp>[0] = {}) {
  // The replies of the test are spread last, so they can replace the default chapter answer, while
  // the path stays fixed.
  fake = makeFakeApp({ ...options, path: PATH, replies: { [CHAPTER_PATH]: ok(chapterAnswer()), ...options.replies } })
  // With a storage of its own the test has signed in already, and that sign-in is read back from
  // the storage.
  if (!options.storage) signedIn(fake)
  const page = ChapterDetail(fake.app)
  return { page, fake }
}

/** load, show, ready, and the deferred step of the answer */
async function opened(query?: Record<string, string>, options?: Parameters<typeof makeFakeApp>[0]) {
  const r = open(options)
  r.page.onLoad(query ?? { bookid: '3', chapterindex: '0' })
  r.page.onShow()
  r.page.onReady()
  await flush()
  // The clock now stands 1 ms after the opening, and later waits count on it: 98 ms and 1 ms more
  // reach 100.
  vi.advanceTimersByTime(1)
  return r
}

// Faked before a page exists, so its timers and its clock readings both follow the steps of the
// test.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('opening the reader', () => {
  it('resumes with chapter 0 and no position, then says so and shows the answer', async () => {
    const { page, fake } = await opened()
    expect(fake.store.get('returnFromChapterDetail')).toBe(true)
    // On a resume chapter 0 goes out as a number and without activeIndex; an opening by the reader
    // itself passes the strings of the query on as they are.
    expect(fake.last(CHAPTER_PATH)!.body).toEqual({ bookid: '3', userid: 7, chapterindex: 0 })
    expect(fake.loading.calls[0]).toBe('show:正在加载..')
    expect(fake.loading.mask).toBe(true)
    expect(fake.toasts.map((t) => t.text)).toEqual(['已为你跳转到上次阅读章节'])
    // The names are picked by the indexes in the answer, not by those in the query. chapterindex
    // counts from one, so 2 gives the second English name; activeIndex counts from zero, so 4
    // gives the fifth section.
    expect(page.state).toMatchObject({
      chapterindex: 2,
      activeIndex: 4,
      start: 10,
      end: 14,
      previous_reading_time: 30,
      currentChapterEnName: 'The Tide',
      currentChapterCnName: '第4节',
      beforeTimeReadScrollTop: 640,
    })
    // The answer's paraNote is null, yet there is an entry for each of the five paragraphs;
    // marking and noting index into this table.
    expect(page.state.paraNote).toHaveLength(5)
    expect(fake.store.get('readData')).toEqual({ bookid: '3', chapterindex: 2 })
  })

  it('asks for the chapter of the query when opened by the reader itself, without a toast', async () => {
    const { fake } = await opened({ bookid: '3', chapterindex: '-1', from: 'beforeChapter', activeIndex: '5' })
    expect(fake.last(CHAPTER_PATH)!.body).toEqual({ bookid: '3', userid: 7, chapterindex: '-1', activeIndex: '5' })
    expect(fake.toasts).toEqual([])
  })

  it('without a user replaces itself with the sign-in page and sends nothing', () => {
    // Made by hand, since open would sign a user in. The page has to stop before its chapter
    // request.
    fake = makeFakeApp({ path: PATH })
    const page = ChapterDetail(fake.app)
    page.onLoad({ bookid: '3', chapterindex: '0' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['登陆状态已失效,请重新登录'])
    expect(fake.moves).toEqual([{ kind: 'replace', target: '../login/login' }])
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['an error status', reply(500, { Message: 'SERVER_ERROR' }), '服务器开了个小差, 请稍后再试'],
    ['no reply', noReply(), '网络连接超时, 请稍后再试~'],
  ])('after %s shows its toast, hides the indicator 100 ms later and writes no readData', async (_, outcome, text) => {
    const { page, fake } = await opened(undefined, { replies: { [CHAPTER_PATH]: outcome } })
    expect(fake.toasts.map((t) => t.text)).toEqual([text])
    // The indicator outlasts the toast: the failure is already announced while it is still up.
    expect(fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(fake.store.get('readData')).toBe('')
    expect(page.state.chapterindex).toBe('')
  })

  it('restores the offset 500 ms after the answer and again 2000 ms after ready, then lets scrolls hide the banner', async () => {
    const { page, fake } = await opened()
    // 1 + 98 = 99 ms, the last moment at which the indicator is still up; the next step reaches
    // 100.
    vi.advanceTimersByTime(98)
    expect(fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.loading.visible).toBe(false)
    vi.advanceTimersByTime(400)
    expect(fake.scrolls).toEqual([{ offset: 640, duration: undefined }])
    // Restoring the offset makes the page scroll by itself. Until onloadScrollTop is finish such
    // an event must not count as the reader's own, or the banner would vanish unread.
    page.onPageScroll({ scrollTop: 640 })
    expect(page.state.tipsHide).toBe(false)
    // 1 + 98 + 1 + 400 + 1500 = 2000 ms since ready: the second restore, after which scroll events
    // count.
    vi.advanceTimersByTime(1500)
    expect(fake.scrolls.map((s) => s.offset)).toEqual([640, 640])
    expect(page.state.onloadScrollTop).toBe('finish')
    page.onPageScroll({ scrollTop: 700 })
    expect(page.state.tipsHide).toBe(true)
    expect(page.state.scrollTopNum).toBe(700)
  })

  it('with an answer later than 2000 ms only sets the flag', async () => {
    // A reply function that returns undefined leaves the request pending. With no answer there is
    // no offset to restore, but scrolls must still be able to hide the banner later.
    const { page, fake } = open({ replies: { [CHAPTER_PATH]: () => undefined } })
    page.onLoad({ bookid: '3', chapterindex: '0' })
    page.onReady()
    vi.advanceTimersByTime(2000)
    expect(fake.scrolls).toEqual([])
    expect(page.state.onloadScrollTop).toBe('finish')
  })

  it('paints saved marks in night colours when the stored look is night', async () => {
    // One storage serves two fakes: the first signs in and stores the look, the second, made by
    // open, finds both there.
    const storage = (await import('../../store/localStore')).memoryStorage()
    fake = makeFakeApp({ path: PATH, storage })
    signedIn(fake)
    fake.store.set('isLight', false)
    // The saved tables are keyed by paragraph number and list word indexes. Key 10 less the start
    // of 10 is paragraph 0, so word 0 is highlighted and word 1 underlined.
    const { page } = await opened(undefined, {
      storage,
      replies: { [CHAPTER_PATH]: ok(chapterAnswer({ paraNote: { markPenData: { '10': [0] }, noteMarkData: { '10': [1] } } })) },
    })
    expect(page.state.isLight).toBe(false)
    expect(page.state.chapterText[0].enText[0].bgc).toBe('#384236')
    expect(page.state.chapterText[0].enText[1].borderBottom).toContain('#9376a7')
  })

  // The sizes follow 36 + 2 × step: step 1 gives 38 and step 6 gives 48. A stored 9, or the text
  // '4' instead of a number, is not used and falls back to step 2, as does a missing value.
  it.each([
    [undefined, 40, 2],
    [1, 38, 1],
    [6, 48, 6],
    [9, 40, 2],
    ['4', 40, 2],
  ])('a stored font step of %s gives %i units at step %i', async (stored, size, step) => {
    const storage = (await import('../../store/localStore')).memoryStorage()
    fake = makeFakeApp({ path: PATH, storage })
    signedIn(fake)
    // The undefined row leaves the key unwritten, which is the state of a first visit.
    if (stored !== undefined) fake.store.set('fontsizeSlider', stored)
    const { page } = await opened(undefined, { storage })
    expect(page.state.enMainTextFontSize).toBe(size)
    expect(page.state.fontsizeSlider).toBe(step)
  })
})

describe('the page tap', () => {
  // returnBtnShow is not among these members, hence the casts in the rows that expect it.
  type S = Partial<{ lookup: 'closed' | 'found' | 'notFound'; tipsHide: boolean; cnTransShow: boolean; functionShow: boolean }>
  // The rows run in order of precedence: a look-up panel or box takes the tap first, then the
  // banner, then the translation, and the bar toggles only when nothing else is open. One tap
  // undoes one layer, so the third row hides the banner and leaves the translation open.
  it.each<[string, S, S]>([
    ['panel shown, bar up: closes only the panel', { lookup: 'found', tipsHide: false, functionShow: true }, { lookup: 'closed', tipsHide: false, functionShow: true }],
    ['no-result box: closes it', { lookup: 'notFound' }, { lookup: 'closed', tipsHide: false }],
    ['banner showing: only puts it away', { tipsHide: false, cnTransShow: true }, { tipsHide: true, cnTransShow: true, functionShow: false }],
    ['translation open: closes it', { tipsHide: true, cnTransShow: true }, { cnTransShow: false, functionShow: false }],
    ['nothing open, bar down: raises it', { tipsHide: true }, { functionShow: true, returnBtnShow: true } as S],
    ['nothing open, bar up: lowers it', { tipsHide: true, functionShow: true }, { functionShow: false, returnBtnShow: false } as S],
  ])('%s', async (_, before, after) => {
    const { page } = await opened()
    // Members a row does not name keep their values from the opening; the second row counts on the
    // banner still showing.
    Object.assign(page.state, before)
    page.onclickContent()
    expect(page.state).toMatchObject(after)
  })

  it('slides the bar by 130 units plus the bottom inset in 300 ms, and the translation panel 520 units down', async () => {
    const { page } = await opened(undefined, { system: { screenHeight: 812, safeArea: { top: 44, bottom: 778, left: 0, right: 375 }, statusBarHeight: 44 } })
    // The bottom inset is the screen height less the bottom of the safe area, 812 - 778 = 34. The
    // bar then rises by 130 + 34 = 164, written as -164 because up is negative.
    expect(page.state.functionBarPaddingBottom).toBe(34)
    page.state.tipsHide = true
    page.onclickContent()
    expect(page.state.functionBarSlide).toEqual({ y: -164, duration: 300 })
    page.onClickTransPara(1)
    expect(page.state.cnTransSlide).toEqual({ y: -700, duration: 200 })
    expect(page.state.currentParaTrans).toBe('第1段')
    // The bar is up as well, but the open translation comes first, so this tap sends down the
    // panel and not the bar.
    page.onclickContent()
    expect(page.state.cnTransSlide).toEqual({ y: 520, duration: 200 })
  })

  it.each([
    ['bar down: the focus on a tool raises it', false],
    ['bar up: it stays as it is', true],
  ])('%s', async (_, up) => {
    const { page } = await opened()
    Object.assign(page.state, { functionShow: up, returnBtnShow: up })
    // A copy, so that a change made to the slide in place would also be noticed.
    const slide = { ...page.state.functionBarSlide }
    page.onFocusBar()
    expect(page.state).toMatchObject({ functionShow: true, returnBtnShow: true })
    if (up) expect(page.state.functionBarSlide).toEqual(slide)
    else expect(page.state.functionBarSlide).toEqual({ y: -(130 + page.state.functionBarPaddingBottom), duration: 300 })
  })
})

describe('looking a word up', () => {
  it('places the panel under the word, fills it from the answer and plays the tapped text', async () => {
    // The measured box is filed under w2p1, the id of word 2 in paragraph 1, which matches the
    // last two arguments of searchWord.
    const { page, fake } = await opened(undefined, { replies: { [SEARCH_PATH]: ok(FOUND) }, boxes: { w2p1: { top: 150, left: 100.4, width: 40, height: 26, right: 140.4, bottom: 176 } } })
    await page.searchWord('rose,', 2, 1)
    // The word is sent as it stands in the text, comma included, with the words of its paragraph
    // as context; index tells which of them was tapped, as a word may occur twice.
    expect(fake.last(SEARCH_PATH)!.body).toEqual({ word: 'rose,', context: ['The', 'tide', 'rose,'], index: 2 })
    expect(page.state).toMatchObject({ translation_box_to_left: 40, triangleToLeft: 180, translation_box_to_top: 354, lookup: 'found', currentSearchWord: 'tide' })
    page.onclickUsVoice()
    // What is spoken is the tapped text without its comma, rose, and not the headword of the
    // answer, tide.
    expect(fake.played).toEqual(['https://voice.test/dictvoice?audio=rose&type=2'])
  })

  it.each([
    ['not found', ok({ errorCode: 1 }), []],
    ['an error status', reply(500, {}), []],
    ['no reply', noReply(), ['查询失败']],
  ])('%s shows the no-result box', async (_, outcome, toasts) => {
    const { page, fake } = await opened(undefined, { replies: { [SEARCH_PATH]: outcome } })
    // Preset to found, so the row also shows that the panel of an earlier result gives way to the
    // no-result box.
    page.state.lookup = 'found'
    await page.searchWord('qqq', 0, 0)
    expect(page.state.lookup).toBe('notFound')
    // The first toast is the jump message from the opening. Past it, only the missing reply brings
    // one; an error status shows the box alone.
    expect(fake.toasts.map((t) => t.text).slice(1)).toEqual(toasts)
  })

  it('applies answers in arrival order', async () => {
    const { page, fake } = await opened()
    // No reply is set for the look-up, so both requests stay pending and can be answered in
    // reverse.
    void page.searchWord('The', 0, 0)
    void page.searchWord('tide', 1, 0)
    await flush()
    const [first, second] = fake.pending(SEARCH_PATH)
    await second.respond(ok({ ...FOUND, word: 'tide' }))
    await first.respond(ok({ ...FOUND, word: 'the' }))
    expect(page.state.currentSearchWord).toBe('the')
    expect(page.state.currentWordIndex).toBe(1)
  })

  it('an answer for a phrase offers the word alone under it, which a tap makes the answer', async () => {
    const single = { form: 'fell', word: 'fall', translation: ['v. 落下'], ukPhonetic: '/fɔːl/', usPhonetic: '/fɔl/', exam_type: [] }
    const phrase = { ...FOUND, word: 'fall asleep', translation: ['v. 入睡；睡着'], singleWord: single }
    const { page } = await opened(undefined, { replies: { [SEARCH_PATH]: ok(phrase) } })
    await page.searchWord('fell', 1, 0)
    expect(page.singleWordLabel()).toBe('单词: fell → fall')
    expect(page.state.currentSearchWord).toBe('fall asleep')
    page.onclickSingleWord()
    expect(page.state).toMatchObject({ currentSearchWord: 'fall', currentWordMean: ['v. 落下'], lookup: 'found' })
    // The word alone now has the shape of an ordinary found answer: form is dropped and errorCode
    // 0 added. It carries no singleWord of its own, so the label below it becomes empty.
    expect(page.state.translationData).toEqual({ errorCode: 0, word: 'fall', translation: ['v. 落下'], ukPhonetic: '/fɔːl/', usPhonetic: '/fɔl/', exam_type: [] })
    expect(page.singleWordLabel()).toBe('')
    // A note takes the answer on show at that moment, hence fall and its meaning rather than the
    // phrase that was looked up.
    page.writeToNote()
    expect(page.state.paraNote[0].noteList).toEqual([{ word: 'fall', mean: ['v. 落下'] }])
  })

  // The arrow appears only when form and word differ. Without a form the word stands alone;
  // without a word, or when singleWord is not an object, the label is empty and there is nothing
  // to offer.
  it.each([
    [{ form: 'asleep', word: 'asleep' }, '单词: asleep'],
    [{ form: 'Fell', word: 'fall' }, '单词: Fell → fall'],
    [{ word: 'fall' }, '单词: fall'],
    [{ form: 'fell' }, ''],
    ['fall', ''],
  ])('labels the word alone %j as %j', async (single, label) => {
    const { page } = await opened(undefined, { replies: { [SEARCH_PATH]: ok({ ...FOUND, singleWord: single }) } })
    await page.searchWord('tide', 1, 0)
    expect(page.singleWordLabel()).toBe(label)
  })

  it('offers removal in red for a noted word', async () => {
    const { page } = await opened(undefined, { replies: { [SEARCH_PATH]: ok(FOUND) } })
    // Only the underline is planted, with no entry in the notes table: the look of the word itself
    // is enough to turn the button to removal.
    page.state.chapterText[0].enText[1].borderBottom = '5px solid #DA2828'
    await page.searchWord('tide', 1, 0)
    expect(page.getNoteButtonStyle()).toEqual({ color: '#FE605E', opacity: 1 })
  })
})

describe('marks and notes', () => {
  // Looks a word of paragraph 0 up and presses the note button. The button toggles, so a second
  // call for the same word removes its note. The reply is set just before the request, which works
  // on a page that is already open.
  async function noteWord(page: ReturnType<typeof ChapterDetail>, w: number, answer = FOUND) {
    fake.replies[SEARCH_PATH] = ok(answer)
    await page.searchWord(page.state.chapterText[0].enText[w].word, w, 0)
    page.writeToNote()
  }

  it('a word marked twice ends unmarked and out of markPen; readData holds the table', async () => {
    const { page, fake } = await opened()
    page.onclickMarkPen()
    page.onTapWord('tide', 1, 0)
    expect(page.state.chapterText[0].enText[1].bgc).toBe('#ffef83')
    expect(fake.store.get('readData').paraNote[0].markPen).toEqual([1])
    page.onTapWord('tide', 1, 0)
    expect(page.state.chapterText[0].enText[1].bgc).toBe('')
    // The JSON copy takes plain values out of the reactive table, so they can be compared with
    // what was stored.
    expect(fake.store.get('readData')).toEqual({ bookid: '3', chapterindex: 2, paraNote: JSON.parse(JSON.stringify(page.state.paraNote)) })
    expect(page.state.paraNote[0].markPen).toEqual([])
  })

  it('a note on a highlighted word keeps the highlight; two notes with one headword give two rows', async () => {
    const { page } = await opened()
    // Marks the word without a tool being chosen first. Highlight and underline live in separate
    // members, bgc and borderBottom, so the note that follows does not wipe the mark.
    page.onclickEnWord('tide', 1, 0)
    await noteWord(page, 1)
    await noteWord(page, 2)
    const entry = page.state.paraNote[0]
    expect(page.state.chapterText[0].enText[1]).toMatchObject({ bgc: '#ffef83' })
    expect(page.state.chapterText[0].enText[1].borderBottom).toContain('#DA2828')
    // Notes are told apart by word index, 1 and 2 in noteMark. Matching them by headword would
    // take the second call for a removal of the first.
    expect(entry.noteList).toEqual([
      { word: 'tide', mean: ['n. 潮汐'] },
      { word: 'tide', mean: ['n. 潮汐'] },
    ])
    expect(entry).toMatchObject({ display: true, noteMark: [1, 2], markPen: [1] })
    expect(page.state.noteWordCount).toBe(2)
  })

  it('removing the only note hides the block and counts back to 0', async () => {
    const { page } = await opened()
    await noteWord(page, 1)
    // The same word again: this call takes the note back.
    await noteWord(page, 1)
    expect(page.state.paraNote[0]).toMatchObject({ display: false, noteList: [], noteMark: [] })
    expect(page.state.noteWordCount).toBe(0)
  })

  it('removing a note saved on an earlier visit counts -1', async () => {
    // Key 10 is paragraph 0 of this section, so word 1 opens already noted and the call to
    // noteWord removes it.
    const saved = { displayParaNoteList: [10], noteListData: { '10': [{ word: 'tide', mean: ['潮汐'] }] }, noteMarkData: { '10': [1] } }
    const { page } = await opened(undefined, { replies: { [CHAPTER_PATH]: ok(chapterAnswer({ paraNote: saved })) } })
    await noteWord(page, 1)
    // The count is the change made during this visit, not a total: it starts at 0 even with a
    // saved note, and one removal brings it to -1.
    expect(page.state.noteWordCount).toBe(-1)
    expect(page.state.paraNote[0].display).toBe(false)
  })

  it('an answer without meanings gives a note with an empty list', async () => {
    const { page } = await opened()
    // The cast lets the answer lack its translation. The note gets an empty list instead of
    // undefined, so mean stays a list for whoever reads it.
    await noteWord(page, 0, { ...FOUND, translation: undefined } as any)
    expect(page.state.paraNote[0].noteList).toEqual([{ word: 'tide', mean: [] }])
  })

  it('switching tools: the banner keeps the look-up text when the mark pen is chosen while it shows', async () => {
    const { page } = await opened()
    page.state.tipsHide = true
    page.state.functionShow = true
    page.onclickSearchWord()
    expect(page.state).toMatchObject({ tipText: '当前工具切换为点击查词 点击单词即显示释义', tipBgColor: '#55CCFB', tipsHide: false, functionShow: false })
    // Choosing the look-up tool lowered the bar, so it is raised by hand for the second choice,
    // while the banner of the first is still showing.
    page.state.functionShow = true
    page.onclickMarkPen()
    expect(page.state).toMatchObject({ currentTool: 'markPen', tipBgColor: '#55CCFB', functionShow: false })
  })

  it('day repaints marks made by night', async () => {
    const { page, fake } = await opened()
    page.onclickDarkLight()
    page.onclickEnWord('The', 0, 0)
    await noteWord(page, 0)
    expect(page.state.chapterText[0].enText[0].bgc).toBe('#384236')
    // Repainting goes by which words are marked and noted, not by the look in which that was done,
    // so the highlight and the underline both take their day colours.
    page.onclickNormalLight()
    expect(page.state.chapterText[0].enText[0].bgc).toBe('#ffef83')
    expect(page.state.chapterText[0].enText[0].borderBottom).toContain('#DA2828')
    expect(fake.store.get('isLight')).toBe(true)
  })

  it('the view is told which paragraphs\' words changed look: a mark its own, a note those holding its word, a look change all', async () => {
    // wordLooks holds a counter per paragraph, raised by one when words there change look. A mark
    // on paragraph 3 raises that one alone; night then raises all five, [1, 1, 0, 2, 1] to [2, 2,
    // 1, 3, 2].
    const { page } = await opened()
    expect(page.state.wordLooks).toEqual([0, 0, 0, 0, 0])
    page.onclickEnWord('rose,', 2, 3)
    expect(page.state.wordLooks).toEqual([0, 0, 0, 1, 0])
    // All five paragraphs start with the same words; this takes tide out of paragraph 2, so one
    // counter has a reason to stay put.
    page.state.chapterText[2].enText[1].word = 'ebb'
    await noteWord(page, 1)
    // "tide" is in every paragraph but the third, and now underlined as a notebook word there
    expect(page.state.wordLooks).toEqual([1, 1, 0, 2, 1])
    // a tap outside every paragraph changes nothing
    page.onclickEnWord('x', 0, 9)
    expect(page.state.wordLooks).toEqual([1, 1, 0, 2, 1])
    page.onclickDarkLight()
    expect(page.state.wordLooks).toEqual([2, 2, 1, 3, 2])
  })

  it('the note button hides and shows every note block', async () => {
    const { page } = await opened()
    page.onclickHideNote()
    expect(page.state.notesHidden).toBe(true)
    page.onclickHideNote()
    expect(page.state.notesHidden).toBe(false)
  })
})

describe('the reading record', () => {
  it('on unload removes readData and sends the members in order, with the merged notes', async () => {
    // Paragraphs 3 and 16 lie outside this section's 10 to 14. The record carries the whole table,
    // so their marks have to come through the merge untouched beside the new one, word 2 of
    // paragraph 1, filed under 10 + 1 = 11.
    const saved = { displayParaNoteList: [3], markPenData: { '3': [0], '16': [1] } }
    const { page, fake } = await opened(undefined, { replies: { [CHAPTER_PATH]: ok(chapterAnswer({ paraNote: saved })) } })
    page.onclickEnWord('rose,', 2, 1)
    page.onPageScroll({ scrollTop: 320 })
    vi.advanceTimersByTime(95_400)
    page.onUnload()
    expect(fake.store.get('readData')).toBe('')
    const sent = fake.last(RECORD_PATH)!
    expect(Object.keys(sent.body!)).toEqual(['userid', 'readHistory', 'paraNote', 'bookid', 'chapterindex', 'scrollTop', 'activeIndex', 'readingTime', 'noteWordCount', 'recordId', 'recordedAt'])
    // The 3 in readHistory is the book's id, while the 3 in the notes is a paragraph number. The
    // offset is the last scroll event's 320, not the restored 640, and 95.4 s count as 95. Tables
    // missing from the saved notes go out as empty objects.
    expect(sent.body).toMatchObject({
      userid: 7,
      readHistory: { '3': { activeIndex: 4, scrollTop: 320 } },
      paraNote: { displayParaNoteList: [3], markPenData: { '3': [0], '16': [1], '11': [2] }, noteListData: {}, noteMarkData: {} },
      bookid: '3',
      chapterindex: 2,
      scrollTop: 320,
      activeIndex: 4,
      readingTime: 95,
      noteWordCount: 0,
    })
    // keepalive lets the browser finish the request after its page is gone.
    expect(sent.options).toEqual({ keepalive: true })
  })

  it('without a scroll event sends no top-level scrollTop and 0 in readHistory', async () => {
    const { page, fake } = await opened()
    page.onUnload()
    const body = fake.last(RECORD_PATH)!.body!
    // Tests for the member itself, since an undefined value would look the same when read.
    expect('scrollTop' in body).toBe(false)
    expect(body.readHistory).toEqual({ '3': { activeIndex: 4, scrollTop: 0 } })
  })

  // Reading time is capped at 86,400 s, which is 24 hours; 30 hours, or 108,000 s, is cut to that.
  // The rows on both sides of the limit pin it to the second, and the marks go along unchanged.
  it.each([
    [86_399, 86_399],
    [86_400, 86_400],
    [86_401, 86_400],
    [30 * 3600, 86_400],
  ])('after %i s open sends readingTime %i, so the service still takes the notes', async (seconds, sent) => {
    const { page, fake } = await opened()
    page.onclickEnWord('rose,', 2, 1)
    vi.advanceTimersByTime(seconds * 1000)
    page.onUnload()
    expect(fake.last(RECORD_PATH)!.body).toMatchObject({ readingTime: sent, paraNote: { markPenData: { '11': [2] } } })
  })

  it.each([
    ['a section that failed to load', { replies: { [CHAPTER_PATH]: reply(404, {}) } }],
    ['a section still loading', { replies: { [CHAPTER_PATH]: () => undefined } }],
  ])('is not sent for %s', async (_, options) => {
    // Neither case has an answer to take a section, an offset or notes from, so closing the page
    // sends no record.
    const { page, fake } = await opened(undefined, options as any)
    page.onUnload()
    expect(fake.last(RECORD_PATH)).toBeUndefined()
  })

  it('after 40 s, a trip to the background and 55 s more: the hide saves 40 s, the close 55 s, each counted once', async () => {
    const { page, fake } = await opened(undefined, { replies: { [SEARCH_PATH]: ok(FOUND) } })
    await page.searchWord('tide', 1, 0)
    page.writeToNote()
    vi.advanceTimersByTime(40_000)
    page.onHide()
    const atHide = fake.last(RECORD_PATH)!
    // The hide sends what has gathered so far: 40 s and one new note. Both figures then start
    // again from zero.
    expect(atHide.body).toMatchObject({ readingTime: 40, noteWordCount: 1, paraNote: { noteListData: { '10': [{ word: 'tide' }] } } })
    // Ten minutes in the background belong to neither record, because the time is measured afresh
    // from onShow.
    vi.advanceTimersByTime(600_000)
    page.onShow()
    vi.advanceTimersByTime(55_000)
    page.onUnload()
    const atClose = fake.last(RECORD_PATH)!
    // Time and note count are differences since the last record, but the notes table is sent
    // whole, so tide is in it again while the count is 0. A different recordId marks this as a
    // second record, not a repeat.
    expect(atClose.body).toMatchObject({ readingTime: 55, noteWordCount: 0, paraNote: { noteListData: { '10': [{ word: 'tide' }] } } })
    expect(atClose.body!.recordId).not.toBe(atHide.body!.recordId)
  })

  it.each([
    ['no reply', noReply('network'), true],
    ['a 502', reply(502, ''), true],
    ['a 200', ok({ Message: 'OK' }), false],
    ['a 400', reply(400, {}), false],
  ])('after %s the record stays in the outbox: %s, and goes out again with its own id', async (_, outcome, kept) => {
    const { page, fake } = await opened(undefined, { replies: { [RECORD_PATH]: outcome } })
    page.onclickEnWord('rose,', 2, 1)
    page.onUnload()
    // Lets the outcome reach the outbox before its entries are read.
    await flush()
    const sent = fake.last(RECORD_PATH)!
    expect([...fake.outboxStorage.entries.values()].map((e) => e.body)).toEqual(kept ? [sent.body] : [])
    fake.replies[RECORD_PATH] = ok({ Message: 'OK' })
    await fake.app.outbox.flush()
    const again = fake.requests.filter((r) => r.path === RECORD_PATH)
    // A kept record is sent twice under one recordId, which lets the two sends be recognised as
    // the same record. A settled one, accepted or refused with 400, is sent once and gives the
    // second flush nothing to do.
    expect(again.map((r) => r.body!.recordId)).toEqual(kept ? [sent.body!.recordId, sent.body!.recordId] : [sent.body!.recordId])
    expect(fake.outboxStorage.entries.size).toBe(0)
  })
})

describe('a section opened while the record of the last visit is unanswered', () => {
  // the reply may have been read before that record reached the service
  it.each([
    ['the same section shows and keeps its marks', chapterAnswer(), 7, { '11': [2] }, true],
    ['another section of the chapter takes none of them', chapterAnswer({ activeIndex: 5, start: 15, end: 19 }), 7, {}, false],
    ['another user takes none of them', chapterAnswer(), 8, {}, false],
  ])('%s', async (_label, answer, userid, sentMarks, painted) => {
    // The record of this visit stays unanswered, so its marks are not yet confirmed when the next
    // page loads.
    const { page, fake } = await opened(undefined, { replies: { [RECORD_PATH]: () => undefined } })
    page.onclickEnWord('rose,', 2, 1)
    page.onUnload()
    fake.replies[CHAPTER_PATH] = ok(answer)
    signedIn(fake, userid)
    // Built on the same fake, because opened would make a new app without the pending record.
    const next = ChapterDetail(fake.app)
    // Asks for the section that the prepared answer describes, so that it can be compared with the
    // one in the pending record.
    next.onLoad({ bookid: '3', chapterindex: '-1', from: 'beforeChapter', activeIndex: String(answer.activeIndex) })
    await flush()
    vi.advanceTimersByTime(1)
    expect(next.state.chapterText[1].enText[2].bgc !== '').toBe(painted)
    expect(next.state.paraNote[1].markPen).toEqual(painted ? [2] : [])
    next.onUnload()
    // The marks must be in the next record too, not just on screen, since it sends the whole
    // table. The other section and the other user send an empty one, so nothing leaks across.
    expect((fake.last(RECORD_PATH)!.body!.paraNote as { markPenData: unknown }).markPenData).toEqual(sentMarks)
  })
})

describe('completion, catalog and moves', () => {
  it('shows the figures and the number of notes once the service answered', async () => {
    const { page, fake } = await opened(undefined, { replies: { [COMPLETE_PATH]: reply(500, {}), [SEARCH_PATH]: ok(FOUND) } })
    await page.searchWord('tide', 1, 0)
    page.writeToNote()
    // With the 30 s read earlier this makes 600 s, or 10.00 minutes, and 1200 words in 10 minutes
    // give 120 a minute. The completion request is answered with a 500 here: an answer of this
    // kind is enough to show the figures.
    vi.advanceTimersByTime(570_000)
    await page.onclickCompleteReading()
    // The section's index 4 goes out plus one.
    expect(fake.last(COMPLETE_PATH)!.body).toEqual({ userid: 7, bookid: '3', activeIndex: 5 })
    expect(page.state).toMatchObject({ total_reading_time_str: '10.00min', readingRate: '120词/分钟', thisChapterNewWordCount: 1, completeReadingViewShow: true })
    // Index 4 of six sections; the last would be 5.
    expect(page.isLastSection()).toBe(false)
  })

  it.each([
    ['failed to load', reply(500, {})],
    ['is still loading', () => undefined],
  ])('with a section that %s completes nothing and shows nothing', async (_, outcome) => {
    // The completion reply is set to succeed, so a request sent by mistake would open the view and
    // be noticed.
    const { page, fake } = await opened(undefined, { replies: { [CHAPTER_PATH]: outcome as any, [COMPLETE_PATH]: ok({}) } })
    await page.onclickCompleteReading()
    expect(fake.last(COMPLETE_PATH)).toBeUndefined()
    expect(page.state.completeReadingViewShow).toBe(false)
  })

  it('without a reply shows nothing', async () => {
    // Unlike a 500, no reply at all keeps the figures back.
    const { page } = await opened(undefined, { replies: { [COMPLETE_PATH]: noReply() } })
    await page.onclickCompleteReading()
    expect(page.state.completeReadingViewShow).toBe(false)
  })

  it('the catalog fixes the page, a row replaces the reader', async () => {
    const { page, fake } = await opened()
    page.onClickCatagoryBtn()
    expect(page.state.catalogOpen).toBe(true)
    page.onClickHideCategoryArea()
    expect(page.state.catalogOpen).toBe(false)
    // A row names its own chapter and section. Reading on sends chapterindex -1 and the next
    // section, 4 + 1 = 5. Both moves replace the page, so readers do not pile up on the stack.
    page.onClickCatagoryLi(3, 5)
    page.onClickReadNextChapter()
    expect(fake.moves).toEqual([
      { kind: 'replace', target: '../ChapterDetail/ChapterDetail?chapterindex=3&bookid=3&from=beforeChapter&activeIndex=5' },
      { kind: 'replace', target: '../ChapterDetail/ChapterDetail?chapterindex=-1&bookid=3&from=beforeChapter&activeIndex=5' },
    ])
  })
})

describe('settings, introduction and tips', () => {
  it('the settings sheet slides in 300 ms and its backdrop goes 300 ms after closing', async () => {
    const { page } = await opened()
    page.onclickSettings()
    expect(page.state).toMatchObject({ settings: 'open', settingsSlide: { y: -812, duration: 300 } })
    page.onclickSettingsViewMask()
    // closing is a state of its own: the sheet is already sliding down while its backdrop stays
    // for the 300 ms of the slide.
    expect(page.state).toMatchObject({ settings: 'closing', settingsSlide: { y: 0, duration: 300 } })
    vi.advanceTimersByTime(299)
    expect(page.state.settings).toBe('closing')
    vi.advanceTimersByTime(1)
    expect(page.state.settings).toBe('closed')
  })

  it('font steps are stored and sized', async () => {
    const { page, fake } = await opened()
    page.sliderChange(6)
    expect(page.state.enMainTextFontSize).toBe(48)
    expect(fake.store.get('fontsizeSlider')).toBe(6)
  })

  // The dialog comes only on a resume and only while never-remind is unset. The second row is
  // opened by the reader itself and gets neither dialog nor tip.
  it.each([
    [{ bookid: '3', chapterindex: '0' }, false, true],
    [{ bookid: '3', chapterindex: '1', from: 'beforeChapter', activeIndex: '2' }, false, false],
    [{ bookid: '3', chapterindex: '0' }, true, false],
  ])('opened with %o, never-remind %s: dialog on screen %s', async (query, never, dialog) => {
    const storage = (await import('../../store/localStore')).memoryStorage()
    fake = makeFakeApp({ path: PATH, storage })
    signedIn(fake)
    if (never) fake.store.set('ifNeverRemind', true)
    const { page } = await opened(query, { storage })
    // Read this flag against its name: true means that the dialog is on screen.
    expect(page.state.introductionHidden).toBe(dialog)
    vi.advanceTimersByTime(500)
    // At 501 ms the load-time tip is due, and it takes the dialog's place where never-remind was
    // stored.
    expect(page.state.tipText).toBe(never ? '当前工具为点击查词 点击单词即可显示释义' : '')
  })

  it('"不再提示" stores the choice, shows the tip and lets scrolls hide it from 2000 ms on', async () => {
    const { page, fake } = open()
    // onReady is left out, so the 2000 ms below are those started by the button and not the ones
    // that follow ready.
    page.onLoad({ bookid: '3', chapterindex: '0' })
    page.onclickNeverRemind()
    expect(fake.store.get('ifNeverRemind')).toBe(true)
    expect(page.state).toMatchObject({ introductionHidden: false, tipText: '当前工具为点击查词 点击单词即可显示释义', tipSlide: { y: 128, duration: 300 } })
    vi.advanceTimersByTime(1999)
    page.onPageScroll({ scrollTop: 10 })
    expect(page.state.tipsHide).toBe(false)
    vi.advanceTimersByTime(1)
    page.onPageScroll({ scrollTop: 20 })
    expect(page.state.tipsHide).toBe(true)
  })

  // the backdrop's tap goes on to the page tap, which puts away the banner that has not come yet
  it.each([
    ['"我知道了"', 'onclickIKnow', 500],
    ['"不再提示"', 'onclickNeverRemind', 2000],
  ] as const)('after a tap on the backdrop, %s shows a banner that the page tap and the scroll put away', async (_, button, settle) => {
    for (const way of ['tap', 'scroll'] as const) {
      const { page } = await opened()
      // Stands for the backdrop's tap reaching the page before there is a banner. It must not use
      // up the banner that the button is about to bring.
      page.onclickContent()
      page[button]()
      expect(page.state.tipSlide.y).toBe(128)
      vi.advanceTimersByTime(settle)
      if (way === 'tap') page.onclickContent()
      else page.onPageScroll({ scrollTop: 30 })
      // functionShow stays false: the tap was spent on the banner and did not also raise the bar.
      expect(page.state, way).toMatchObject({ tipsHide: true, tipSlide: { y: 0 }, functionShow: false })
    }
  })

  it('"不再提示" before the section came brings no second banner with it', async () => {
    const { page } = open({ replies: { [CHAPTER_PATH]: () => undefined } })
    page.onLoad({ bookid: '3', chapterindex: '0' })
    page.onReady()
    // The choice is stored before the answer comes, so the section loads with never-remind set and
    // could bring the load-time tip on top of the banner already shown.
    page.onclickNeverRemind()
    await fake.pending(CHAPTER_PATH)[0].respond(ok(chapterAnswer()))
    vi.advanceTimersByTime(100)
    page.onclickContent()
    expect(page.state).toMatchObject({ tipsHide: true, tipSlide: { y: 0 } })
    // Long enough for a late second banner to have come; the first one has to stay put away.
    vi.advanceTimersByTime(2000)
    expect(page.state).toMatchObject({ tipsHide: true, tipSlide: { y: 0 } })
  })

  it('the load-time tip after a tap on the text is put away by the next tap', async () => {
    const storage = (await import('../../store/localStore')).memoryStorage()
    fake = makeFakeApp({ path: PATH, storage })
    signedIn(fake)
    fake.store.set('ifNeverRemind', true)
    const { page } = await opened({ bookid: '3', chapterindex: '0' }, { storage })
    // The first tap lands at 101 ms, before the tip; the 400 ms after it reach 501, when the tip
    // is up. The early tap must not leave the page believing that the banner has been dealt with.
    vi.advanceTimersByTime(100)
    page.onclickContent()
    vi.advanceTimersByTime(400)
    expect(page.state.tipSlide.y).toBe(128)
    page.onclickContent()
    expect(page.state).toMatchObject({ tipsHide: true, tipSlide: { y: 0 }, functionShow: false })
  })

  it('"我知道了" lets scrolls hide the tip after 500 ms', () => {
    const { page } = open()
    page.onLoad({ bookid: '3', chapterindex: '0' })
    // Called without onReady, so the flag can come only from this button's own 500 ms, shorter
    // than the 2000 ms of never-remind.
    page.onclickIKnow()
    vi.advanceTimersByTime(500)
    expect(page.state.onloadScrollTop).toBe('finish')
  })
})
