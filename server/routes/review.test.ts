/*
 * Drives the review, reading-record, chapter and export endpoints through a test app with a
 * hand-set clock. Each test gets a fresh app, reader and pair of book ids from the hooks, so
 * stored data does not carry over. Words normally enter by posting a reading record through note,
 * are graded through grade, and are then checked both in the replies and directly in the
 * review_cards table. Notes have to be posted before grading, because a word outside the notebook
 * is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs'
import { row, rows, type TestApp } from '../testing/app'
import { bookId, makeLibraryApp, reader, userData, type Reader } from '../testing/library'

let app: TestApp
let user: Reader
let lantern: number
let boat: number

beforeEach(async () => {
  app = await makeLibraryApp()
  user = await reader(app)
  lantern = bookId(app, 'lantern-keeper')
  boat = bookId(app, 'paper-boat')
})
afterEach(async () => {
  await app.close()
})

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** notes words of one section as the reader's record does: paragraph number -> [word position, headword] */
function note(
  who: Reader,
  book: number,
  section: { chapterindex: number; activeIndex: number },
  notes: Record<number, [number, string][]>,
) {
  // Object keys are strings, so they become numbers for the display list but stay strings as map
  // keys. The word and mark lists run in parallel: { 1: [[5, 'keeper']] } gives a noteListData
  // entry for keeper and noteMarkData { 1: [5] }. An empty notes object sends empty maps, which is
  // how a test removes a section's notes.
  const keys = Object.keys(notes)
  return who.post('/api/post_read_history_data/v4', {
    bookid: book,
    ...section,
    readingTime: 10,
    paraNote: {
      displayParaNoteList: keys.map(Number),
      markPenData: {},
      noteListData: Object.fromEntries(
        keys.map((k) => [k, notes[+k].map(([, word]) => ({ word, mean: [`${word}的释义`] }))]),
      ),
      noteMarkData: Object.fromEntries(keys.map((k) => [k, notes[+k].map(([p]) => p)])),
    },
  })
}
// lantern keeper, section 0 (chapter 1, paragraphs 1-2): "Hello," said Alice. The old keeper walked to the door. /
// The children were running in the rain. They laughed.  Section 2 (chapter 2): The boy made a small boat of paper.
const LANTERN_1 = { chapterindex: 1, activeIndex: 0 }
/**
 * activeIndex runs on through the book instead of restarting with each chapter, so chapter 2
 * begins at 2 here.
 */
const LANTERN_2 = { chapterindex: 2, activeIndex: 2 }
const BOAT_1 = { chapterindex: 1, activeIndex: 0 }

/**
 * Not reset between tests, so each generated review id differs from the ones before it.
 */
let seq = 0
/**
 * Defaults are evaluated per call: who picks up the reader made for the current test, and seq
 * moves on only when no id is passed. A test about repeated ids has to pass its own.
 */
const grade = (word: string, g: string, reviewedAt: number, reviewId = `g${seq++}`, who = user) =>
  who.post('/api/review_word', { word, grade: g, reviewId, reviewedAt })
/**
 * Without a bookid the list covers the reader's whole notebook.
 */
const reviewList = (bookid?: number, who = user) => who.post('/api/get_review_words', { bookid })
/**
 * Reads the table directly, so a test can see a card that the review list leaves out. The result
 * is undefined when the user has no card for the word.
 */
const cardRow = async (word: string, who = user) =>
  (await row(app, 'SELECT * FROM review_cards WHERE user_id = ? AND headword = ?', [who.userid, word])) as
    | Record<string, number | string | null>
    | undefined

describe('grading a word', () => {
  it('schedules a fixed run of grades exactly as the FSRS library does with the same parameters', async () => {
    // The card is created when the note is posted, and the clock stands still until then, so this
    // is also the creation time for the library's card.
    const start = app.fakeClock.now()
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    // Fuzz is on and the due times are still compared exactly, so the service has to use these
    // same parameters and feed the library the same card and time at each step.
    const own = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: true, learning_steps: ['1m', '10m'] }))
    let card: Card = createEmptyCard(new Date(start))
    // The offsets count from start, not from the previous grade: hard comes 20 minutes after
    // again, and easy about 8 days after that.
    const run: [string, Grade, number][] = [
      ['good', Rating.Good, 2 * MINUTE],
      ['good', Rating.Good, 15 * MINUTE],
      ['good', Rating.Good, 3 * DAY],
      ['again', Rating.Again, 12 * DAY],
      ['hard', Rating.Hard, 12 * DAY + 20 * MINUTE],
      ['easy', Rating.Easy, 20 * DAY],
      ['good', Rating.Good, 45 * DAY],
    ]
    for (const [name, rating, after] of run) {
      const at = start + after
      // The clock has to reach the grade's time before it is sent, because a time ahead of the
      // service's is taken as now and the two cards would part.
      app.fakeClock.ms = at
      const reply = await grade('keeper', name, at)
      card = own.next(card, new Date(at), rating).card
      expect(reply.status).toBe(200)
      // The interval is in days, rounded to four decimals: a due time 10 minutes away is 600,000 /
      // 86,400,000, which gives 0.0069.
      expect(reply.body).toMatchObject({
        status_code: 200,
        due: card.due.toISOString(),
        interval_days: Math.round(((card.due.getTime() - at) / DAY) * 10_000) / 10_000,
      })
      expect(await cardRow('keeper')).toMatchObject({
        state: card.state,
        stability: card.stability,
        difficulty: card.difficulty,
        reps: card.reps,
        lapses: card.lapses,
        learning_steps: card.learning_steps,
        last_review: at,
      })
    }
    // the run went through learning, review, a lapse and relearning
    expect(card.lapses).toBe(1)
    expect(card.reps).toBe(run.length)
  })

  it('counts a grade sent twice with one review id once, and answers both times alike', async () => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    const at = app.fakeClock.now()
    const first = await grade('keeper', 'good', at, 'same-id')
    const stored = await cardRow('keeper')
    app.fakeClock.advance(DAY)
    // The repeat differs in both grade and time, so applying it would alter the card or the reply.
    // The clock was moved on first, so its time is not in the future.
    const again = await grade('keeper', 'again', at + DAY, 'same-id')
    expect(again).toEqual(first)
    expect(await cardRow('keeper')).toEqual(stored)
    expect(stored).toMatchObject({ reps: 1, lapses: 0 })
  })

  it('refuses a grade older than the last review and changes nothing, its id left free', async () => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    const at = app.fakeClock.now()
    app.fakeClock.advance(DAY)
    expect((await grade('keeper', 'good', at + DAY)).status).toBe(200)
    const before = await userData(app)
    // This grade is stamped a day before the stored review, which makes it a conflict (409) and
    // not a malformed request (400).
    const late = await grade('keeper', 'again', at, 'late-one')
    expect(late.status).toBe(409)
    expect(await userData(app)).toBe(before)
    // the same grade stamped after the last review is taken under that id
    app.fakeClock.advance(MINUTE)
    expect((await grade('keeper', 'again', at + DAY + MINUTE, 'late-one')).status).toBe(200)
    expect(await cardRow('keeper')).toMatchObject({ reps: 2, last_review: at + DAY + MINUTE })
  })

  // The rows with status 400 use keeper, which is in the notebook, so each fails on its own defect
  // and not on a missing word. The 404 row shows that reviewedAt may be left out, since the
  // request gets as far as the word lookup.
  it.each([
    ['a word not in the notebook', { word: 'lamp', grade: 'good', reviewId: 'x1' }, 404],
    ['an unknown grade', { word: 'keeper', grade: 'perfect', reviewId: 'x2' }, 400],
    ['no review id', { word: 'keeper', grade: 'good' }, 400],
    ['a review id with spaces', { word: 'keeper', grade: 'good', reviewId: 'a b' }, 400],
    ['an unreadable time', { word: 'keeper', grade: 'good', reviewId: 'x3', reviewedAt: 'soon' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    const before = await userData(app)
    expect((await user.post('/api/review_word', body)).status).toBe(status)
    expect(await userData(app)).toBe(before)
  })

  it("takes a device time ahead of the service's as now", async () => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    await grade('keeper', 'good', app.fakeClock.now() + 5 * DAY)
    expect((await cardRow('keeper'))?.last_review).toBe(app.fakeClock.now())
  })
})

describe('another user', () => {
  // The table is built before any hook runs, when lantern has no value yet. The export row
  // therefore holds 0, and the test puts the real id in its place.
  it.each([
    ['/api/review_word', { word: 'keeper', grade: 'good', reviewId: 'other-1' }],
    ['/api/get_review_words', {}],
    ['/api/export_word_notes', { bookid: 0, format: 'csv' }],
  ])("cannot use %s with someone else's id", async (path, body) => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    const other = await reader(app)
    const before = await userData(app)
    // The overrides come after the spread so that they win over the row's own members. The request
    // goes out as the second reader but names the first one's userid.
    const reply = await other.post(path, {
      ...body,
      bookid: path.includes('export') ? lantern : undefined,
      userid: user.userid,
    })
    expect(reply.status).toBe(401)
    expect(await userData(app)).toBe(before)
    expect(await cardRow('keeper')).toMatchObject({ reps: 0 })
  })
})

describe('the cards follow the notebook', () => {
  it('makes one card per headword however often and wherever it was collected', async () => {
    // boat is collected in two books, yet it must yield one row, because a card belongs to a user
    // and a headword, not to a place in a book.
    await note(user, lantern, LANTERN_2, { 1: [[5, 'boat']] })
    await note(user, boat, BOAT_1, {
      1: [
        [5, 'boat'],
        [2, 'make'],
      ],
    })
    const cards = await rows(app, 'SELECT headword FROM review_cards WHERE user_id = ? ORDER BY headword', [user.userid])
    expect(cards).toEqual([{ headword: 'boat' }, { headword: 'make' }])
  })

  it('drops the card of a removed note never reviewed, and keeps a reviewed one out of review', async () => {
    await note(user, lantern, LANTERN_1, {
      1: [
        [5, 'keeper'],
        [9, 'door'],
      ],
    })
    await grade('keeper', 'good', app.fakeClock.now())
    // Posting the section with no notes removes both words. They differ only in that keeper has
    // been graded and door has not.
    await note(user, lantern, LANTERN_1, {})
    expect(await cardRow('door')).toBeUndefined()
    expect(await cardRow('keeper')).toMatchObject({ reps: 1 })
    // A first good is due again after ten minutes, so by now keeper is well overdue. Only its
    // absence from the notebook can keep it off the list.
    app.fakeClock.advance(20 * DAY)
    expect((await reviewList()).body).toMatchObject({ due_count: 0, new_count: 0, word_list: [] })
    // collected again, the word comes back with its history
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    expect((await reviewList()).body).toMatchObject({ due_count: 1, new_count: 0 })
  })
})

describe('the words to review', () => {
  it('lists due words first, then new ones, per book or across books, with the records of the cards', async () => {
    await note(user, lantern, LANTERN_1, {
      1: [
        [5, 'keeper'],
        [9, 'door'],
      ],
      2: [[1, 'child']],
    })
    await note(user, boat, BOAT_1, { 1: [[5, 'boat']] })
    const t = app.fakeClock.now()
    // door is graded before keeper but falls due later, so the order expected below follows the
    // due time and not the order of grading.
    await grade('door', 'good', t)
    await grade('keeper', 'again', t)
    // keeper is due a minute later, door ten minutes later
    app.fakeClock.advance(11 * MINUTE)

    const all = (await reviewList()).body
    expect(all).toMatchObject({ status_code: 200, due_count: 2, new_count: 2 })
    expect(all.word_list.map((w: { word: string }) => w.word)).toEqual(['keeper', 'door', 'child', 'boat'])
    const book = (await reviewList(lantern)).body
    expect(book).toMatchObject({ due_count: 2, new_count: 1 })
    // Index 2 is the first place after the two due words. Positions count from 0, so position 1 in
    // "The children were" is children, and the sentence marks that form though the headword is
    // child.
    expect(book.word_list[2]).toMatchObject({
      word: 'child',
      mean: ['child的释义'],
      html: 'The <span class="red">children</span> were running in the rain.',
      para_translation: '孩子们在雨中奔跑。他们笑了。',
      tips: '出自第1章',
      bookid: lantern,
      chapterindex: 1,
      activeIndex: 0,
      paragraph: 2,
      position: 1,
    })
    expect((await reviewList(boat)).body.word_list.map((w: { word: string }) => w.word)).toEqual(['boat'])
  })

  it('brings in at most 20 new words a day, and the rest the next day', async () => {
    // The 22 words are split 10, 9 and 3 over three paragraphs, two more than a day's limit.
    const words = Array.from({ length: 22 }, (_, i) => `w${i}`)
    // the section's paragraphs hold only so many words: the headwords are the notes' own
    await note(user, lantern, LANTERN_1, {
      1: words.slice(0, 10).map((w, i) => [i, w] as [number, string]),
      2: words.slice(10, 19).map((w, i) => [i, w] as [number, string]),
    })
    await note(user, lantern, LANTERN_2, { 1: words.slice(19).map((w, i) => [i, w] as [number, string]) })
    expect((await reviewList()).body).toMatchObject({ due_count: 0, new_count: 20 })
    // easy puts the words far enough ahead that none is due at once, keeping due_count at 0. The
    // five grades use up the day's allowance, 20 - 5 = 15, whereas merely listing the words used
    // up none of it.
    for (const w of words.slice(0, 5)) await grade(w, 'easy', app.fakeClock.now())
    // five of today's twenty are in; fifteen more may come, and seventeen are waiting
    expect((await reviewList()).body).toMatchObject({ due_count: 0, new_count: 15 })
    // A new day restores the full allowance of 20, so all 17 ungraded words fit.
    app.fakeClock.advance(DAY)
    expect((await reviewList()).body.new_count).toBe(17)
  })

  it('shows the words again when they come due', async () => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']] })
    const reply = await grade('keeper', 'easy', app.fakeClock.now())
    const due = Date.parse(reply.body.due)
    // Tests both sides of the boundary: one millisecond early the word is neither due nor new, and
    // at the due time itself it counts as due.
    app.fakeClock.ms = due - 1
    expect((await reviewList()).body).toMatchObject({ due_count: 0, new_count: 0 })
    app.fakeClock.ms = due
    expect((await reviewList()).body).toMatchObject({ due_count: 1, word_list: [{ word: 'keeper' }] })
  })
})

describe('collected words in the chapter reply', () => {
  const chapter = (book: number, chapterindex: number, activeIndex: number) =>
    user.post('/api/get_chapter_detail/v3', { bookid: book, chapterindex, activeIndex })

  it('lists the positions of notebook words from any book, in their forms, without touching the note maps', async () => {
    await note(user, lantern, LANTERN_1, {
      1: [[5, 'keeper']],
      2: [
        [1, 'child'],
        [4, 'in'],
      ],
    })
    await note(user, boat, BOAT_1, { 1: [[5, 'boat']] })
    // A cat slept in the quiet garden.
    expect((await chapter(bookId(app, 'quiet-garden'), 1, 0)).body.notebookWords).toEqual({ 1: [3] })
    // In the morning the children came back. / "Good morning," said the keeper.
    const later = (await chapter(lantern, 2, 3)).body
    // Counting from 0, "In the morning the children" has in at 0 and children at 4, so matching
    // ignores case and accepts inflected forms. Paragraph 4 has keeper at 4.
    expect(later.notebookWords).toEqual({ 3: [0, 4], 4: [4] })
    // No notes were taken in this section, so finding notebook words here must not create a note
    // map.
    expect(later.paraNote).toBeNull()
    const own = (await chapter(lantern, 1, 0)).body
    // In the section where the words were collected, both maps happen to hold the same positions;
    // noteMarkData still has just what was posted.
    expect(own.notebookWords).toEqual({ 1: [5], 2: [1, 4] })
    expect(own.paraNote.noteMarkData).toEqual({ 1: [5], 2: [1, 4] })
  })

  // In "It sailed down the river." sailed is at 1 and down at 2, so the phrase marks both. River
  // is at 4, not directly after sailed, so the second phrase matches nothing.
  it.each([
    ['a phrase whose words follow one another, its first in another form', 'sail down', { 2: [1, 2] }],
    ['a phrase whose words do not follow one another', 'sail river', {}],
  ])('%s', async (_label, headword, expected) => {
    await note(user, lantern, LANTERN_1, { 1: [[0, headword]] })
    // It sailed down the river.
    expect((await chapter(boat, 1, 0)).body.notebookWords).toEqual(expected)
  })

  it('leaves a word of its own that only looks like a form of a collected one', async () => {
    // Stripping -ing from morning would leave morn, but morning is a word in its own right. It
    // occurs in both paragraphs of this section, and neither may be marked.
    await note(user, lantern, LANTERN_1, { 1: [[0, 'morn']] })
    expect((await chapter(lantern, 2, 3)).body.notebookWords).toEqual({})
  })

  it('is empty for a reader with no notebook', async () => {
    // An empty map, not null or a missing member, so a client can look up paragraphs without a
    // check.
    expect((await chapter(lantern, 1, 0)).body.notebookWords).toEqual({})
  })
})

describe('export', () => {
  // Injects the request directly, which gives the tests the response headers and raw bytes as well
  // as the decoded text.
  const exportAs = (format: string) =>
    app.inject({
      method: 'POST',
      url: '/api/export_word_notes',
      payload: { userid: user.userid, bookid: lantern, format },
      headers: user.headers,
    })

  /** "door" noted with a meaning of the user's own, beside the words noted before */
  const noteDoor = (meaning: string) =>
    user.post('/api/post_read_history_data/v4', {
      bookid: lantern,
      ...LANTERN_1,
      readingTime: 0,
      paraNote: {
        displayParaNoteList: [1],
        markPenData: {},
        noteListData: { 1: [{ word: 'door', mean: [meaning] }] },
        noteMarkData: { 1: [9] },
      },
    })

  // Runs after the outer hook, which has already set app, user and lantern.
  beforeEach(async () => {
    await note(user, lantern, LANTERN_1, { 1: [[5, 'keeper']], 2: [[1, 'child']] })
  })

  it('gives a CSV with a byte order mark, one row per collected word in reading order', async () => {
    const reply = await exportAs('csv')
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The plain filename is a fallback with one underscore for each of the title's five
    // characters; filename* carries the real title as percent-encoded UTF-8.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="_____.csv"; filename*=UTF-8''${encodeURIComponent('灯塔守护人.csv')}`,
    )
    expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Once decoded, the three mark bytes are a single character, so slice(1) removes the whole
    // mark and the header line can be compared exactly.
    const lines = reply.body.slice(1).split('\r\n')
    expect(lines[0]).toBe('单词,英式音标,美式音标,释义,例句,例句翻译,书名,章节')
    expect(lines[1]).toBe(
      'keeper,/ˈkiːpə/,/ˈkipər/,keeper的释义,The old <b>keeper</b> walked to the door.,“你好，”爱丽丝说。老守护人走到门口。,灯塔守护人,第1章 古老的塔',
    )
    expect(lines[2]).toMatch(/^child,.*,The <b>children<\/b> were running in the rain\.,/)
    // Header, keeper and child make three; the fourth is the empty string after the final line
    // break.
    expect(lines).toHaveLength(4)
  })

  it('gives an Anki text file: the header lines, then one note per word with the card on its back', async () => {
    const reply = await exportAs('anki')
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8')
    const lines = reply.body.split('\n')
    expect(lines.slice(0, 5)).toEqual([
      '#separator:tab',
      '#html:true',
      '#columns:Front\tBack',
      '#notetype:Basic',
      '#deck:Orvane::灯塔守护人',
    ])
    // Five header lines come first, so index 5 is the first note. Splitting on the tab must give
    // exactly the two declared columns.
    expect(lines[5].split('\t')).toEqual([
      'keeper',
      '英 /ˈkiːpə/ 美 /ˈkipər/<br>keeper的释义<br>The old <b>keeper</b> walked to the door.<br>“你好，”爱丽丝说。老守护人走到门口。<br>灯塔守护人 · 第1章 古老的塔',
    ])
  })

  // The formula gets a leading apostrophe so that a spreadsheet reads it as text, and its inner
  // quotes are doubled inside a quoted cell. An ASCII comma also forces quoting.
  it.each([
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a comma', 'n. 门，户, 入口', '"n. 门，户, 入口"'],
    ['a plain meaning', 'n. 门', 'n. 门'],
  ])('writes a meaning with %s as a plain cell', async (_label, meaning, cell) => {
    await noteDoor(meaning)
    // Row 1 is door, because the post from noteDoor replaces keeper in the same paragraph.
    const row = (await exportAs('csv')).body.split('\r\n')[1]
    expect(row).toContain(`,${cell},`)
  })

  it("keeps markup and tabs in the user's meanings out of the Anki note's structure", async () => {
    await noteDoor('<img src=x>\tn. 门')
    const note = (await exportAs('anki')).body.split('\n')[5]
    // A raw tab in the meaning would split the note into three fields, so it becomes a space. The
    // angle brackets are escaped because the file declares its fields to be HTML.
    expect(note.split('\t')).toHaveLength(2)
    expect(note).toContain('&lt;img src=x&gt; n. 门')
  })
})
