/*
 * Drives the card page through its handlers against a fake app and checks three things: the
 * request body, the reactive state and the list of voice addresses played. Most cases go through
 * `open`, which loads the page and lets the first reply settle, so the opening pronunciation is
 * already in `fake.played` when a test goes on. The clock is faked, which keeps the loading
 * indicator up until a test advances it. Tests that need to look between a request and its reply
 * remove the prepared reply and answer by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, signedIn } from '../../testing/fakeApp'
import wordNoteCard from './wordNoteCard'

const PATH = '/api/request_word_note_detail'
/**
 * The phonetics, meaning and sentence are derived from the word, so a card that ends up in the
 * wrong place shows in a comparison.
 */
const card = (word: string) => ({
  word,
  ukPhonetic: `uk-${word}`,
  usPhonetic: `us-${word}`,
  mean: [`${word}-义`],
  exam_type: ['CET4'],
  html: `the <span class="red">${word}</span>`,
  para_translation: '译文',
  tips: '出自第3章',
})
const chapters = [
  { chapter_id: 3, chapter_name: 'Winds', word_count: 3 },
  { chapter_id: 5, chapter_name: 'Sails', word_count: 1 },
]
/**
 * The total is set apart from the number of words passed, because the page takes it from the reply
 * and does not count the cards.
 */
const reply = (words: string[], all = 4) =>
  ok({ word_list_slice: words.map(card), chapter_note_list: chapters, all_word_count: all })
/**
 * In these tests type 1 is the British voice, 2 is the other phonetic, and 0 is what a chapter
 * choice plays with.
 */
const voice = (word: string, type: number) => `https://voice.test/dictvoice?audio=${word}&type=${type}`

/**
 * Signs in user 7 before `onLoad`, since the user id is read from the store while the request body
 * is built.
 */
async function open(query: Record<string, string>, outcome: any = reply(['harbour', 'sail', 'mast'])) {
  const fake = makeFakeApp({ path: 'pages/wordNoteCard/wordNoteCard', replies: { [PATH]: outcome } })
  signedIn(fake, 7)
  const page = wordNoteCard(fake.app)
  page.onLoad(query)
  // `onLoad` returns nothing to wait for, so pending promises are flushed to let the reply reach
  // the state.
  await flush()
  return { fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('word cards: opening', () => {
  it('opened at chapter 3, word 2: asks for chapter 3, shows the third card, plays it British, chip without spaces', async () => {
    const { fake, page } = await open({ chapterid: '3', wordindex: '2', from: 'wordlist', id: '12' })
    // The book id goes out as the text it came as, while the chapter has been parsed to a number.
    expect(fake.last(PATH)!.body).toEqual({ bookid: '12', userid: 7, chapterid: 3 })
    // Index 2 is the last of three cards, so the clamp to length - 1 leaves it as it is.
    expect(page.state).toMatchObject({ swiperCurrent: 2, chapterText: '第3章', allWordCount: 4, chapterData: chapters })
    expect(fake.played).toEqual([voice('mast', 1)])
  })

  it('opened with id alone: all chapters, chip "所有章节", first card in view and played', async () => {
    const { fake, page } = await open({ id: '12' })
    expect(fake.last(PATH)!.body).toEqual({ bookid: '12', userid: 7, chapterid: 0 })
    expect(page.state).toMatchObject({ swiperCurrent: 0, chapterText: '所有章节' })
    expect(fake.played).toEqual([voice('harbour', 1)])
  })

  it('keys without from=wordlist are not read', async () => {
    const { fake, page } = await open({ id: '12', chapterid: '3', wordindex: '2' })
    // Without `from` the chapter falls back to 0 and the word index is ignored, so the page opens
    // as it does with an id alone.
    expect(fake.last(PATH)!.body!.chapterid).toBe(0)
    expect(page.state.swiperCurrent).toBe(0)
  })

  it('shows "正在加载.." without blocking touches and hides it 100 ms after the reply', async () => {
    const { fake } = await open({ id: '12' })
    // The reply is in by now, but the hide is queued for 100 ms later and the faked clock has not
    // moved.
    expect(fake.loading).toMatchObject({ visible: true, title: '正在加载..', mask: false })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
  })

  it('with no reply the indicator goes, no cards show and nothing plays', async () => {
    const { fake, page } = await open({ chapterid: '3', wordindex: '1', from: 'wordlist', id: '12' }, noReply())
    // The hide is queued before the outcome is looked at, so it also runs when no reply came.
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(page.state.data).toEqual([])
    expect(fake.played).toEqual([])
  })

  it('an empty reply plays nothing; a card without phonetics or meanings still shows', async () => {
    // With no card at index 0, `play` finds nothing and returns without a sound.
    expect((await open({ id: '1' }, reply([]))).fake.played).toEqual([])
    // The reply also lacks the chapter list and the total; both have fallbacks, so the load still
    // completes.
    const { page } = await open({ id: '1' }, ok({ word_list_slice: [{ word: 'bare' }] }))
    expect(page.state.data[0]).toMatchObject({ word: 'bare', ukPhonetic: '', mean: [], exam_type: [], html: '' })
  })

  it('sets the sizes from the window: page height, bottom inset and status bar in screen units', async () => {
    const fake = makeFakeApp({
      system: {
        windowWidth: 375,
        screenWidth: 375,
        windowHeight: 812,
        statusBarHeight: 44,
        safeArea: { top: 44, bottom: 778, left: 0, right: 375 },
      },
    })
    const page = wordNoteCard(fake.app)
    page.onLoad({ id: '1' })
    // No flush is needed, because the sizes are set before the first await. At width 375 one pixel
    // is two units: 812 gives 1624, the inset 812 - 778 = 34 gives 68, and 44 gives 88.
    expect(page.state).toMatchObject({ pageHeight: 1624, safeBottom: 68, statusBarHeight: 88 })
  })
})

describe('word cards: swiping, covers and toggles', () => {
  it('a swipe plays the new card British while auto-play is on, nothing while it is off; phonetics always play', async () => {
    const { fake, page } = await open({ id: '12' })
    page.onSwiperChange(1)
    page.onclickAutoPlay()
    // The index must follow the swipe even while nothing is played.
    page.onSwiperChange(2)
    expect(page.state.swiperCurrent).toBe(2)
    page.onclickPhonetic(page.state.data[2], 1)
    page.onclickPhonetic(page.state.data[2], 2)
    // The first entry comes from opening the page; the silent swipe leaves no entry between "sail"
    // and the two phonetic taps.
    expect(fake.played).toEqual([voice('harbour', 1), voice('sail', 1), voice('mast', 1), voice('mast', 2)])
  })

  it('a tap on a cover reveals that card only; the toggle reveals all, then covers all, even those revealed singly', async () => {
    const { page } = await open({ id: '12' })
    page.onclickCover(1)
    // Untouched cards have no `showMean` at all, hence the conversion to a boolean; after a toggle
    // each card holds a real true or false.
    expect(page.state.data.map((c) => !!c.showMean)).toEqual([false, true, false])
    page.onclickTranslationToggle()
    expect(page.state.data.map((c) => c.showMean)).toEqual([true, true, true])
    page.onclickTranslationToggle()
    expect(page.state.data.map((c) => c.showMean)).toEqual([false, false, false])
  })
})

describe('word cards: chapter choice', () => {
  it('clears the cards at once, sets "第 5 章", hides the sheet before the reply, then plays the first word with type 0 even with auto-play off', async () => {
    const { fake, page } = await open({ id: '12' }, reply(['harbour', 'sail', 'mast']))
    page.onSwiperChange(2)
    page.onclickAutoPlay()
    // With no reply prepared the request stays open, so the state between the choice and the
    // answer can be checked.
    delete fake.replies[PATH]
    page.onclickChapterChip()
    page.onclickChapter(5)
    // Everything up to the first await runs inside the call, so the cleared cards, the label, the
    // hidden sheet and the request are all visible at once.
    expect(page.state.data).toEqual([])
    expect(page.state.chapterText).toBe('第 5 章')
    expect(page.bottomMask.state.shown).toBe(false)
    expect(fake.last(PATH)!.body).toEqual({ bookid: '12', userid: 7, chapterid: 5 })
    expect(fake.loading).toMatchObject({ visible: true, title: '正在加载..' })
    await fake
      .last(PATH)!
      .respond(ok({ word_list_slice: [card('mast')], chapter_note_list: chapters, all_word_count: 9 }))
    // The index returns from 2 to 0. The total stays at the 4 from opening although this reply
    // says 9, because a chapter choice does not write it.
    expect(page.state).toMatchObject({ swiperCurrent: 0, allWordCount: 4 })
    expect(fake.played.at(-1)).toBe(voice('mast', 0))
    page.onclickChapter(0)
    expect(page.state.chapterText).toBe('所有章节')
  })

  it('after a choice while "隐藏所有释义" shows, new cards come covered; one toggle covers, the next reveals', async () => {
    const { page } = await open({ id: '12' })
    page.onclickTranslationToggle()
    page.onclickChapter(3)
    await flush()
    // The flag survives the choice, but the new cards are built without `showMean`. The next
    // toggle therefore turns the flag off and covers, and only the one after it reveals.
    expect(page.state.translationShow).toBe(true)
    expect(page.state.data.every((c) => !c.showMean)).toBe(true)
    page.onclickTranslationToggle()
    expect(page.state.translationShow).toBe(false)
    expect(page.state.data.every((c) => !c.showMean)).toBe(true)
    page.onclickTranslationToggle()
    expect(page.state.data.every((c) => c.showMean)).toBe(true)
  })

  it('quick choices apply their replies in arrival order, each playing its own first word', async () => {
    const { fake, page } = await open({ id: '12' })
    delete fake.replies[PATH]
    page.onclickChapter(3)
    page.onclickChapter(5)
    // Both requests are open at the same time; answering the second one first fixes the order of
    // arrival.
    const [first, second] = fake.pending(PATH)
    await second.respond(reply(['sail']))
    await first.respond(reply(['harbour', 'mast']))
    expect(page.state.data.map((c) => c.word)).toEqual(['harbour', 'mast'])
    // The slice drops the word played when the page opened.
    expect(fake.played.slice(1)).toEqual([voice('sail', 0), voice('harbour', 0)])
  })

  it('with no reply to a choice the cards stay empty and the chip keeps its label', async () => {
    const { fake, page } = await open({ id: '12' })
    fake.replies[PATH] = noReply()
    page.onclickChapter(5)
    await flush()
    vi.advanceTimersByTime(100)
    // The cards were cleared and the label set before the request went out, and without a reply
    // nothing later touches them.
    expect(page.state).toMatchObject({ data: [], chapterText: '第 5 章' })
    expect(fake.loading.visible).toBe(false)
  })
})
