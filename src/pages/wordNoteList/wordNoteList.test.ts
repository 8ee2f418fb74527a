/*
 * Checks the word list page through its state, the moves it makes and the words it plays, against
 * a fake app with one prepared reply. `open` loads the page and waits for that reply, so most
 * tests start from a filled list. Choosing a chapter works on the groups already loaded, which is
 * why those tests need no further reply or flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, signedIn } from '../../testing/fakeApp'
import wordNoteList from './wordNoteList'

const PATH = '/api/request_word_note'
const group = (chapter_index: number, words: string[]) => ({
  chapter_index,
  chapter_name: `Chapter ${chapter_index}`,
  chapter_word_count: words.length,
  show: true,
  word_data_list: words.map((word) => ({ word, mean: [`${word}-义1`, `${word}-义2`] })),
})
/**
 * Its chapters are 1 and 3, so choosing 2 tests a chapter that has no group.
 */
const body = {
  book_name: '七风之图',
  word_count: 5,
  word_list: [group(1, ['wind', 'map']), group(3, ['harbour', 'sail', 'mast'])],
  chapter_name_list: [
    { chapter_id: 1, chapter_name: 'Chapter 1', word_count: 2 },
    { chapter_id: 3, chapter_name: 'Chapter 3', word_count: 3 },
  ],
}

/**
 * `signed` decides whether a user id is in the store before the request is built.
 */
async function open(outcome: any = ok(body), signed = true) {
  const fake = makeFakeApp({ path: 'pages/wordNoteList/wordNoteList', replies: { [PATH]: outcome } })
  if (signed) signedIn(fake, 7)
  const page = wordNoteList(fake.app)
  page.onLoad({ id: '12' })
  await flush()
  return { fake, page }
}
/**
 * The chapters still listed, in order; hidden groups stay in `data` and differ only in their flag.
 */
const shown = (page: Awaited<ReturnType<typeof open>>['page']) =>
  page.state.data.filter((g) => g.show).map((g) => g.chapter_index)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('word note list', () => {
  it('asks for the book id as given and the stored user, with no loading indicator, and shows the groups in order', async () => {
    const { fake, page } = await open()
    expect(fake.last(PATH)!.body).toEqual({ bookid: '12', userid: 7 })
    // An empty list of calls proves the indicator was not even shown briefly.
    expect(fake.loading.calls).toEqual([])
    expect(page.subtitle.value).toBe('七风之图·共5生词')
    expect(page.state.data.map((g) => g.word_data_list.map((w) => w.word))).toEqual([
      ['wind', 'map'],
      ['harbour', 'sail', 'mast'],
    ])
    // The reply's entries already have the right types, so normalising them must change nothing.
    expect(page.state.chapterData).toEqual(body.chapter_name_list)
    expect(page.state.chapterText).toBe('全部章节')
  })

  it('sends no userid when nobody is signed in, and shows only the fixed parts when no reply comes', async () => {
    const { fake, page } = await open(noReply(), false)
    // `toEqual` treats a key holding undefined as absent, so this holds whether the key is left
    // out or merely has no value.
    expect(fake.last(PATH)!.body).toEqual({ bookid: '12' })
    expect(fake.moves).toEqual([])
    // The book name and the count are both undefined, so only the fixed characters of the subtitle
    // remain.
    expect(page.subtitle.value).toBe('·共生词')
    expect(page.state.data).toEqual([])
  })

  it('lists a group the reply left without `show`, and a word without meanings shows none', async () => {
    // The spread comes first, so the undefined `show` and the bare word replace what `group` had
    // set.
    const odd = { ...group(2, ['x']), show: undefined, word_data_list: [{ word: 'x' }] }
    const { page } = await open(ok({ ...body, word_list: [odd] }))
    expect(page.state.data[0]).toMatchObject({ show: true, word_data_list: [{ word: 'x', mean: [] }] })
  })

  it.each([
    // chosen chapter, chip, groups left shown
    [3, '第3章', [3]],
    [2, '第2章', []],
    [0, '全部章节', [1, 3]],
  ])('choosing chapter %i sets the chip to %s, shows groups %j and hides the sheet', async (c, chip, groups) => {
    const { page } = await open()
    page.onclickChapterChip()
    expect(page.bottomMask.state.shown).toBe(true)
    page.onclickChapter(c)
    expect(page.state.chapterText).toBe(chip)
    expect(shown(page)).toEqual(groups)
    expect(page.bottomMask.state.shown).toBe(false)
  })

  it('"所有章节" brings back every group hidden by an earlier choice', async () => {
    const { page } = await open()
    // No group has chapter 9, so all are hidden; the next choice must work from the full list, not
    // from what was left.
    page.onclickChapter(9)
    expect(shown(page)).toEqual([])
    page.onclickChapter(0)
    expect(shown(page)).toEqual([1, 3])
  })

  it('opens the cards for the whole book, or at the second word of chapter 3 with its keys in order', async () => {
    const { fake, page } = await open()
    page.onclickCardStudy()
    page.onclickWord(page.state.data[1], 1)
    // Comparing whole strings also pins the order of the query keys. The word index counts from 0
    // within its group, so the second word of chapter 3 is 1.
    expect(fake.moves).toEqual([
      { kind: 'push', target: '../wordNoteCard/wordNoteCard?id=12' },
      { kind: 'push', target: '../wordNoteCard/wordNoteCard?chapterid=3&wordindex=1&from=wordlist&id=12' },
    ])
  })

  it('plays with type 0, and a second play does not wait for the first', async () => {
    const { fake, page } = await open()
    // The two calls follow each other with no await between them, and both must be in the list at
    // once.
    page.onclickPlay(page.state.data[0].word_data_list[0])
    page.onclickPlay(page.state.data[1].word_data_list[2])
    expect(fake.played).toEqual([
      'https://voice.test/dictvoice?audio=wind&type=0',
      'https://voice.test/dictvoice?audio=mast&type=0',
    ])
  })

  // The inset is the window height less the safe area's bottom, scaled to a width of 750: 812 -
  // 778 = 34 doubles to 68 at width 375, while at 414 the same 34 gives about 61.6.
  it.each([
    // window height, safe-area bottom, width -> bottom inset in screen units
    [667, 667, 375, 0],
    [812, 778, 375, 68],
    [896, 862, 414, 34 * (750 / 414)],
  ])(
    'at height %i with the safe area ending at %i (width %i) pads the bar by %f units',
    async (h, bottom, w, units) => {
      const fake = makeFakeApp({
        path: 'pages/wordNoteList/wordNoteList',
        system: { windowHeight: h, windowWidth: w, safeArea: { top: 44, bottom, left: 0, right: w } },
      })
      const page = wordNoteList(fake.app)
      page.onLoad({ id: '1' })
      // Read without a flush, since the inset is set before the request is awaited. The scale for
      // 414 is not exact in floating point, hence the closeness check.
      expect(page.state.bottomArea).toBeCloseTo(units, 6)
    },
  )
})
