/*
 * Drives the reading routes through HTTP-like requests and checks the replies together with the
 * rows they leave in the database. Tests start with a new app, one reader and the book
 * 'lantern-keeper'; most of them post reading records through `record` and then look at the result
 * through `chapter`, `detail` or the word note routes. Time comes from the app's fake clock, so
 * day changes and late records are produced by moving that clock or by sending an explicit
 * `recordedAt`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, row, rows, type TestApp } from '../testing/app'
import { addBook, bookId, makeLibraryApp, reader, userData, type Reader } from '../testing/library'

/**
 * Set again before each test. The helpers below read these variables when they are called, not
 * when they are defined, so they work with the current test's app, reader and book.
 */
let app: TestApp
let user: Reader
let book: number

// The app has to exist first: both the reader and the book id are taken from it.
beforeEach(async () => {
  app = await makeLibraryApp()
  user = await reader(app)
  book = bookId(app, 'lantern-keeper')
})
afterEach(async () => {
  await app.close()
})

/**
 * In milliseconds, the unit of the fake clock; advancing by it moves the app to the next day for
 * the daily sums.
 */
const DAY = 24 * 3600 * 1000
/**
 * Sending these is not the same as sending no `paraNote`: a record with empty maps goes on to the
 * note step, while one without maps stops before it and leaves the stored notes alone.
 */
const emptyMaps = { displayParaNoteList: [], markPenData: {}, noteListData: {}, noteMarkData: {} }

/** The lantern keeper: sections 0 and 1 in chapter 1 (paragraphs 1-2, 3-4), 2 and 3 in chapter 2 (1-2, 3-4). */
function record(activeIndex: number, extra: Record<string, unknown> = {}) {
  const chapterindex = activeIndex < 2 ? 1 : 2
  // `extra` is spread last and so wins over the defaults, which lets a case send a wrong chapter
  // or another book. Without an extra `scrollTop` the route falls back to the 0 in `readHistory`.
  return user.post('/api/post_read_history_data/v4', {
    readHistory: { [book]: { activeIndex, scrollTop: 0 } },
    paraNote: emptyMaps,
    bookid: book,
    chapterindex,
    activeIndex,
    readingTime: 30,
    noteWordCount: 0,
    ...extra,
  })
}

/**
 * The book can be overridden by `body`, as the case with book 999 does.
 */
const chapter = (body: Record<string, unknown>) => user.post('/api/get_chapter_detail/v3', { bookid: book, ...body })
const detail = async () => (await user.post('/api/get_book_detail/v4', { book_id: book })).body

describe('choosing the section', () => {
  // The fixture has sections 0 to 3, two to a chapter. For chapter 2 with position 1, section 1
  // belongs to chapter 1, so the position is dropped and the first section of chapter 2 answers,
  // which is 2. Numbers sent as text must give the same choice as real numbers.
  it.each([
    ['0 before any reading: the first section', { chapterindex: 0 }, 0],
    ['-1: the section at activeIndex', { chapterindex: -1, activeIndex: 2 }, 2],
    ['-1 as the text a page query passes on', { chapterindex: '-1', activeIndex: '3' }, 3],
    ['a chapter and a position inside it', { chapterindex: 2, activeIndex: 3 }, 3],
    ['a chapter and a position in another chapter: its first section', { chapterindex: 2, activeIndex: 1 }, 2],
    ['a chapter alone: its first section', { chapterindex: '1' }, 0],
  ])('%s', async (_label, body, expected) => {
    const reply = await chapter(body)
    expect(reply.status).toBe(200)
    expect(reply.body.activeIndex).toBe(expected)
  })

  // The same request gives section 0 to a reader without a record; here the stored position 3
  // decides, and the reply names the chapter that section is in.
  it('0 gives the section read last', async () => {
    await record(3)
    expect((await chapter({ chapterindex: 0 })).body).toMatchObject({ activeIndex: 3, chapterindex: 2 })
  })

  // Two kinds of refusal: 400 where the request makes no sense by itself, such as -1 without a
  // position, and 404 where it is well formed but the book has no such section or chapter.
  // Position 4 is one past the last section.
  it.each([
    [{ chapterindex: -1 }, 400],
    [{ chapterindex: -1, activeIndex: 4 }, 404],
    [{ chapterindex: 3 }, 404],
    [{ chapterindex: -2 }, 400],
    [{ chapterindex: 0, bookid: 999 }, 404],
  ])('%j answers %i', async (body, status) => {
    expect((await chapter(body)).status).toBe(status)
  })

  it("sends the section's paragraphs numbered start..end as word records, and the book around it", async () => {
    // Paragraph numbers run through the whole chapter, not the section, so the second section of
    // chapter 1 starts at 3.
    const { body } = await chapter({ chapterindex: 1, activeIndex: 1 })
    // No record was sent yet, which is why time and scroll are 0 and `paraNote` is null rather
    // than a set of empty maps.
    expect(body).toMatchObject({
      chapterindex: 1,
      start: 3,
      end: 4,
      word_count: 14,
      previous_reading_this_chapter_time: 0,
      scrollTop: 0,
      paraNote: null,
      chapterEnList: ['The Old Tower', 'The Long Night'],
      bookInfo: { bookName: '灯塔守护人', bookEnName: 'The Lantern Keeper', chapterLength: 2 },
    })
    // The route joins `chapterText` to the reply as text, so reading its entries here also shows
    // that the joined reply is still valid JSON.
    expect(body.chapterText.map((p: { index: number }) => p.index)).toEqual([3, 4])
    expect(body.chapterText[0].enText.slice(0, 2)).toEqual([
      { word: "Alice's", bgc: '', borderBottom: '' },
      { word: 'lamp', bgc: '', borderBottom: '' },
    ])
    expect(body.chapterText[0].cnText).toBe('爱丽丝的灯比月亮还大。')
    // The list covers the sections of the whole book, although the request asked for one section
    // of chapter 1.
    expect(
      body.ChapterDetailList.map((s: { chapterName: string; belongChapterIndex: number }) => [
        s.chapterName,
        s.belongChapterIndex,
      ]),
    ).toEqual([
      ['第一节 雨夜', 1],
      ['第二节 灯光', 1],
      ['第一节 风声', 2],
      ['第二节 黎明', 2],
    ])
    expect(body.bookInfo.bookCover).toMatch(/^http:\/\/localhost:8080\/covers\/\d+\?v=/)
  })

  it('sends the text "null" for a book without English chapter names', async () => {
    const id = await addBook(app, 'nameless', [{ words: ['Hi.'], translation: '' }], '')
    const reply = await user.post('/api/get_chapter_detail/v3', { bookid: id, chapterindex: 0 })
    // The expected value is a four-letter string, not a JSON null, so a strict comparison is
    // needed to tell them apart.
    expect(reply.body.chapterEnList).toBe('null')
  })
})

describe('whose section', () => {
  // the token is read with the reader's rows, after the section is picked: its refusal still comes first
  it.each([
    ['a book that does not exist', 404, { bookid: 987654, chapterindex: 1 }],
    ['a chapter the book lacks', 404, { chapterindex: 9 }],
    ['-1 without a position', 400, { chapterindex: -1 }],
    ['0: the section read last', 200, { chapterindex: 0 }],
    ['a chapter and a position', 200, { chapterindex: 2, activeIndex: 3 }],
  ])('%s: 401 for no token, a made-up one or another reader’s, else %i', async (_label, status, ask) => {
    // A second reader supplies a token that is valid in itself but belongs to a different `userid`
    // than the one in the body.
    const other = await reader(app)
    const body = { bookid: book, userid: user.userid, ...ask }
    // The three refused callers get 401 even for a missing book or chapter. If the book were
    // looked up first, the first two rows would answer 404 here.
    for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }, other.headers]) {
      expect((await postJson(app, '/api/get_chapter_detail/v3', body, headers)).statusCode).toBe(401)
    }
    // The same body with the right token then shows the status of the request itself.
    expect((await postJson(app, '/api/get_chapter_detail/v3', body, user.headers)).statusCode).toBe(status)
  })

  it("brings each reader their own time, scroll and notes of one section, and another's token none of them", async () => {
    const other = await reader(app)
    // The two records differ in time, scroll and pen marks, so a mix-up of readers would show in
    // at least one field.
    await record(3, { readingTime: 40, scrollTop: 75, paraNote: { ...emptyMaps, markPenData: { '3': [1] } } })
    await other.post('/api/post_read_history_data/v4', {
      paraNote: emptyMaps, bookid: book, chapterindex: 2, activeIndex: 3, readingTime: 5, scrollTop: 9, noteWordCount: 0,
    })
    // Chapter 0 asks for the section read last, so the choice of section also depends on whose
    // rows are read.
    const ask = { bookid: book, chapterindex: 0 }
    // `paraNote.markPenData` can be read for both readers because both sent maps; a reader without
    // stored maps would get null here.
    const own = async (who: Reader) => {
      const { activeIndex, previous_reading_this_chapter_time, scrollTop, paraNote } = (await who.post('/api/get_chapter_detail/v3', ask)).body
      return { activeIndex, previous_reading_this_chapter_time, scrollTop, marks: paraNote.markPenData }
    }
    expect(await own(user)).toEqual({ activeIndex: 3, previous_reading_this_chapter_time: 40, scrollTop: 75, marks: { '3': [1] } })
    expect(await own(other)).toEqual({ activeIndex: 3, previous_reading_this_chapter_time: 5, scrollTop: 9, marks: {} })
    // The first reader's id goes out with the second reader's token. The body is compared as raw
    // text, so an added field would fail the test as well.
    const mixed = await postJson(app, '/api/get_chapter_detail/v3', { ...ask, userid: user.userid }, other.headers)
    expect({ status: mixed.statusCode, body: mixed.body }).toEqual({ status: 401, body: '{"Message":"UNAUTHORIZED"}' })
  })
})

describe('the reading record', () => {
  // Keys are paragraph numbers in chapter 1 and the numbers in the mark lists are word positions
  // counted from 0. Paragraph 1 belongs to section 0 and paragraph 3 to section 1, so the full
  // maps take one record from each section to store.
  const maps = {
    displayParaNoteList: [1, 3],
    markPenData: { 1: [2, 0], 3: [1] },
    noteListData: { 1: [{ word: 'hello', mean: ['int. 你好'] }], 3: [{ word: 'lamp', mean: ['n. 灯'] }] },
    noteMarkData: { 1: [0], 3: [1] },
  }

  it('brings the stored maps of the chapter, the scroll offset and the earlier time back on the next load', async () => {
    // Section 0 covers paragraphs 1-2, so of the maps sent here the entries of paragraph 1 are
    // stored.
    expect((await record(0, { paraNote: maps, scrollTop: 420, readingTime: 75 })).status).toBe(200)
    // paragraph 3 is the second section's, and only a record of that section stores it
    expect((await record(1, { paraNote: maps, readingTime: 0 })).status).toBe(200)
    // Time and scroll are kept per section and maps per chapter. This load must therefore show 75
    // seconds and 420 from the first record, although the second record came later with zeros.
    const same = (await chapter({ chapterindex: 1, activeIndex: 0 })).body
    expect(same).toMatchObject({ scrollTop: 420, previous_reading_this_chapter_time: 75 })
    expect(same.paraNote).toEqual({
      displayParaNoteList: [1, 3],
      markPenData: { 1: [2, 0], 3: [1] },
      noteListData: maps.noteListData,
      noteMarkData: maps.noteMarkData,
    })
    // the other section of the chapter gets the same maps, with the paragraph it owns; its own offset is its own
    const other = (await chapter({ chapterindex: 1, activeIndex: 1 })).body
    expect(other).toMatchObject({ paraNote: same.paraNote, scrollTop: 0, previous_reading_this_chapter_time: 0 })
    // Chapter 2 got no record and has no stored maps of its own, so the notes of chapter 1 must
    // not show up there.
    expect((await chapter({ chapterindex: 2 })).body.paraNote).toBeNull()
  })

  it('replaces the maps of the chapter with the merged maps sent, keeping the paragraphs they keep', async () => {
    await record(0, { paraNote: maps })
    // from section 1 the reader removed its note on paragraph 3 and kept paragraph 1 as it found it
    const merged = {
      displayParaNoteList: [1],
      markPenData: { 1: [2, 0] },
      noteListData: { 1: maps.noteListData[1], 3: [] },
      noteMarkData: { 1: [0] },
    }
    // The sender is section 1, which covers paragraphs 3-4. Its word on those paragraphs counts,
    // while paragraph 1 stays as section 0 stored it.
    await record(1, { paraNote: merged })
    // The empty note list sent for paragraph 3 must not survive as a key: the expected maps name
    // paragraph 1 and nothing else.
    expect((await chapter({ chapterindex: 1, activeIndex: 0 })).body.paraNote).toEqual({
      displayParaNoteList: [1],
      markPenData: { 1: [2, 0] },
      noteListData: { 1: maps.noteListData[1] },
      noteMarkData: { 1: [0] },
    })
  })

  // Each reader opened on the maps the service held then; the second opened before the first one's record came.
  const first = {
    ...emptyMaps,
    displayParaNoteList: [1],
    noteListData: { 1: [maps.noteListData[1][0]] },
    noteMarkData: { 1: [0] },
  }
  // These maps know nothing of paragraph 1. If a record replaced the maps of the whole chapter,
  // this one would erase the note in `first`; if it were dropped as late, paragraph 3 would be
  // lost.
  const second = {
    ...emptyMaps,
    markPenData: { 3: [1, 2] },
    displayParaNoteList: [3],
    noteListData: { 3: maps.noteListData[3] },
    noteMarkData: { 3: [1] },
  }
  it.each([
    ['in the order they were made', [0, 1]],
    ['the later one first', [1, 0]],
  ])("keeps both sections' notes when two records of one chapter arrive %s", async (_label, order) => {
    const now = app.fakeClock.now()
    // The records are five seconds apart. Sent in the order [1, 0], the older one arrives last,
    // yet it must still be stored, because lateness is judged against earlier notes of the same
    // section and section 0 has none.
    const records = [
      { activeIndex: 0, recordedAt: now - 5_000, paraNote: first },
      { activeIndex: 1, recordedAt: now, paraNote: second },
    ]
    // Sent one after the other, so that the arrival order is exactly the one in the table.
    for (const i of order) await record(records[i].activeIndex, records[i])
    // The order of the shown paragraphs may depend on which record came first, so that list is
    // checked by its members.
    expect((await chapter({ chapterindex: 1, activeIndex: 0 })).body.paraNote).toEqual({
      displayParaNoteList: expect.arrayContaining([1, 3]),
      markPenData: { 3: [1, 2] },
      noteListData: maps.noteListData,
      noteMarkData: { 1: [0], 3: [1] },
    })
    const notebook = (await user.post('/api/request_word_note', { bookid: book })).body
    // Words come back by paragraph, hello from 1 and lamp from 3, whichever record arrived first.
    expect(notebook.word_list[0].word_data_list.map((w: { word: string }) => w.word)).toEqual(['hello', 'lamp'])
  })

  it('sums reading time over records and days, per section and for today', async () => {
    // Two visits to one section on one day: 600 + 300 gives the 900 seconds expected below, while
    // the scroll offset is replaced by the later 80 and not added up.
    await record(0, { readingTime: 600 })
    await record(0, { readingTime: 300, scrollTop: 80 })
    app.fakeClock.advance(DAY)
    await record(1, { readingTime: 1200 })
    expect((await chapter({ chapterindex: 1, activeIndex: 0 })).body).toMatchObject({
      previous_reading_this_chapter_time: 900,
      scrollTop: 80,
    })
    // In total 900 + 1200 = 2100 seconds, or 35 minutes; the new day holds just the 1200, or 20
    // minutes.
    expect(await detail()).toMatchObject({ user_reading_total_time: '35分钟', user_reading_time_today: '20分钟' })
    app.fakeClock.advance(DAY)
    await record(2, { readingTime: 5400 })
    // The total is now 2100 + 5400 = 7500 seconds, about 2.08 hours and shown as 2.1. Today's 5400
    // seconds are 1.5 hours, so the text changes its unit from minutes to hours.
    expect(await detail()).toMatchObject({ user_reading_total_time: '2.1小时', user_reading_time_today: '1.5小时' })
  })

  it('marks the sections read and names the one read last', async () => {
    let body = await detail()
    // `chapterid` carries a section position, and 0 is also the answer before any reading; the
    // status check below tells that apart from having read section 0.
    expect(body.chapterid).toBe(0)
    expect(body.chapterInfoList.map((s: { status: string }) => s.status)).not.toContain('have_read')
    // The clock stands still between these two, so the records have equal times. The one that
    // arrives later must win, even though its section comes earlier in the book.
    await record(3)
    await record(2)
    body = await detail()
    expect(body.chapterid).toBe(2)
    // No finished section was reported, so it is the reading records that turn the status to
    // 'have_read', for both sections and not just the last.
    expect(body.chapterInfoList.map((s: { status: string }) => s.status === 'have_read')).toEqual([
      false,
      false,
      true,
      true,
    ])
    expect(body.chapterInfoList[0]).toEqual({
      activeIndex: 0,
      chapterName: '第一节 雨夜',
      belongChapterIndex: 1,
      wordCount: 19,
      status: 'not_read',
    })
  })

  it('applies a record id once', async () => {
    await record(0, { recordId: 'visit-1', readingTime: 40, paraNote: maps })
    const once = await userData(app)
    // The repeat carries empty maps on purpose: if it were applied, it would remove the notes as
    // well as add 40 seconds. It still answers 200, so a sender that missed the first reply sees
    // success.
    expect((await record(0, { recordId: 'visit-1', readingTime: 40, paraNote: emptyMaps })).status).toBe(200)
    expect(await userData(app)).toBe(once)
    // The same visit under a new id is a new record and counts again: 40 + 40 = 80.
    await record(0, { recordId: 'visit-2', readingTime: 40, paraNote: maps })
    expect((await chapter({ chapterindex: 1 })).body.previous_reading_this_chapter_time).toBe(80)
  })

  it('counts the time of a record older than the stored notes but keeps the newer notes and position', async () => {
    const now = app.fakeClock.now()
    // Both sections get notes with the same time, and the record of section 1, arriving second,
    // becomes the reading position.
    await record(0, { recordedAt: now, paraNote: maps, readingTime: 10 })
    await record(1, { recordedAt: now, paraNote: maps, readingTime: 10 })
    // Made a minute before the stored notes of section 0. Its 20 seconds are added to the 10
    // already there, but its empty maps must not clear paragraph 1.
    await record(0, { recordedAt: now - 60_000, paraNote: emptyMaps, readingTime: 20 })
    const first = (await chapter({ chapterindex: 1, activeIndex: 0 })).body
    expect(first.paraNote.noteListData).toEqual(maps.noteListData)
    expect(first.previous_reading_this_chapter_time).toBe(30)
    // The position stays at section 1, since the late record is older than the one that set it.
    expect((await detail()).chapterid).toBe(1)
    // Both collected words are still there, so the late record did not reach the notebook either.
    expect((await user.post('/api/request_word_note', { bookid: book })).body.word_count).toBe(2)
  })

  // The limits come from the fixture: chapter 1 has paragraphs 1-4, paragraph 1 has 10 words, so
  // positions end at 9, and paragraph 2 has 9 words, fewer than the 20 notes sent. 86,401 seconds
  // is one more than a day. The route reads `readHistory` at the key of the requested book, so the
  // case keyed 1 relies on that book having id 1.
  it.each([
    ['a paragraph outside the chapter', { paraNote: { ...emptyMaps, markPenData: { 5: [0] } } }, 400],
    ['a shown paragraph outside the chapter', { paraNote: { ...emptyMaps, displayParaNoteList: [0] } }, 400],
    ['a word position outside its paragraph', { paraNote: { ...emptyMaps, noteMarkData: { 1: [10] } } }, 400],
    ['a negative word position', { paraNote: { ...emptyMaps, markPenData: { 1: [-1] } } }, 400],
    ['a paragraph key that is not plain decimal', { paraNote: { ...emptyMaps, markPenData: { '01': [0] } } }, 400],
    ['a note without meanings', { paraNote: { ...emptyMaps, noteListData: { 1: [{ word: 'hello' }] } } }, 400],
    [
      'more notes than words',
      { paraNote: { ...emptyMaps, noteListData: { 2: Array(20).fill({ word: 'a', mean: [] }) } } },
      400,
    ],
    ['note maps as a list', { paraNote: [] }, 400],
    ['a negative reading time', { readingTime: -1 }, 400],
    ['more than a day of reading', { readingTime: 86_401 }, 400],
    ['a fractional reading time', { readingTime: 1.5 }, 400],
    ['a chapter the section is not in', { chapterindex: 2 }, 400],
    ['a section the book does not have', { activeIndex: 4, chapterindex: 2 }, 404],
    ['a book that does not exist', { bookid: 999 }, 404],
    ['a negative scroll offset', { scrollTop: -5 }, 400],
    [
      'a scroll offset in the history map that is text',
      { readHistory: { 1: { activeIndex: 0, scrollTop: 'x' } } },
      400,
    ],
    ['a record time that is no time', { recordedAt: 'yesterday-ish' }, 400],
  ])('refuses %s and changes nothing', async (_label, extra, status) => {
    // The data is compared before and after as a whole, so a record that is refused halfway, with
    // its time already counted, would fail too.
    const before = await userData(app)
    expect((await record(0, extra)).status).toBe(status)
    expect(await userData(app)).toBe(before)
  })

  it('takes a record without maps or top-level scroll offset, with ids as page-query texts', async () => {
    await record(0, { paraNote: maps })
    // Posted without the `record` helper, because that would add `paraNote` and numeric ids.
    const reply = await user.post('/api/post_read_history_data/v4', {
      readHistory: { [book]: { activeIndex: '0', scrollTop: 35 } },
      bookid: String(book),
      chapterindex: '1',
      activeIndex: '0',
      readingTime: 5,
      noteWordCount: 0,
    })
    expect(reply.status).toBe(200)
    const { body } = await chapter({ chapterindex: 1 })
    // The two 35s have different sources: the scroll offset comes from `readHistory`, the time is
    // the 30 seconds of the first record plus 5.
    expect(body).toMatchObject({ scrollTop: 35, previous_reading_this_chapter_time: 35 })
    // The notes survive because a record without `paraNote` says nothing about them. Paragraph 3
    // is absent since the first record came from section 0.
    expect(body.paraNote.noteListData).toEqual({ 1: maps.noteListData[1] })
  })

  it('fits the stored maps to a chapter that was edited and imported again, so its records still count', async () => {
    const paragraph = (text: string) => ({ words: text.split(' '), translation: '' })
    // Positions in paragraph 1 run from 0 to 5, so the mark on 5 sits on its last word and is the
    // one a shorter text loses.
    const id = await addBook(app, 'edited', [paragraph('One two three four five six.'), paragraph('Seven eight.')])
    const send = (paraNote: unknown, readingTime = 10) =>
      user.post('/api/post_read_history_data/v4', {
        bookid: id,
        chapterindex: 1,
        activeIndex: 0,
        readingTime,
        paraNote,
      })
    const stored = {
      displayParaNoteList: [1, 2],
      markPenData: { 1: [0, 5], 2: [1] },
      noteListData: { 1: [{ word: 'six', mean: [] }], 2: [{ word: 'eight', mean: [] }] },
      noteMarkData: { 1: [5], 2: [1] },
    }
    expect((await send(stored)).status).toBe(200)

    // Importing under the same name replaces the text while `id` goes on naming the book: one
    // paragraph of three words is left.
    await addBook(app, 'edited', [paragraph('One two three.')])
    const load = (await user.post('/api/get_chapter_detail/v3', { bookid: id, chapterindex: 1 })).body
    // Paragraph 2 is gone from each map and position 5 is past the new end, so both are dropped,
    // and a paragraph left without underlines loses its key. The note on "six" stays, as a note
    // list is held to the number of words and not to their text.
    expect(load.paraNote).toEqual({
      displayParaNoteList: [1],
      markPenData: { 1: [0] },
      noteListData: { 1: [{ word: 'six', mean: [] }] },
      noteMarkData: {},
    })
    // what the reader sends back is the maps it was given, with its own changes
    expect((await send({ ...load.paraNote, markPenData: { 1: [0, 2] } }, 20)).status).toBe(200)
    const again = (await user.post('/api/get_chapter_detail/v3', { bookid: id, chapterindex: 1 })).body
    // Both records counted, 10 + 20 = 30. With the old position 5 still in the maps, the second
    // one would have been refused and its time lost.
    expect(again).toMatchObject({ paraNote: { markPenData: { 1: [0, 2] } }, previous_reading_this_chapter_time: 30 })
  })
})

describe('finishing a section', () => {
  it('counts its words once toward words read, today and in total', async () => {
    // The number sent is the position after the finished section, so `finish(1)` reports section
    // 0.
    const finish = (activeIndex: number) => user.post('/api/complete_reading', { bookid: book, activeIndex })
    expect((await finish(1)).status).toBe(200)
    expect((await finish(1)).status).toBe(200)
    // Section 0 has 19 words, and the second report of it adds nothing.
    expect(await detail()).toMatchObject({ total_reading_word_count: '19', user_today_reading_word_count: '19' })
    app.fakeClock.advance(DAY)
    // This reports section 3 with its 12 words: 19 + 12 = 31 in total, and 12 for the new day.
    await finish(4)
    expect(await detail()).toMatchObject({ total_reading_word_count: '31', user_today_reading_word_count: '12' })
    // 0 would mean section -1 and 5 would mean section 4; neither exists, while 4 above was valid
    // as the end of the book.
    expect((await finish(0)).status).toBe(400)
    expect((await finish(5)).status).toBe(400)
  })
})

describe('collected words', () => {
  // paragraph 2 of chapter 1 is "The children were running in the rain. They laughed."
  const ch1 = {
    displayParaNoteList: [1, 2],
    markPenData: {},
    noteListData: {
      2: [
        { word: 'run', mean: ['v. 跑'] },
        { word: 'child', mean: ['n. 孩子'] },
      ],
      1: [{ word: 'hello', mean: ['int. 你好'] }],
    },
    noteMarkData: { 2: [3, 1], 1: [0] },
  }
  // Paragraph numbers start again in each chapter, so this paragraph 1 is not the one in `ch1`.
  const ch2 = {
    displayParaNoteList: [1],
    markPenData: {},
    noteListData: { 1: [{ word: 'sea', mean: ['n. 海'] }] },
    noteMarkData: { 1: [5] },
  }

  it('lists them by chapter in reading order, the same order in the list and the cards', async () => {
    // Chapter 2 is recorded first and "run" is listed before "child", so neither arrival order nor
    // the order of the notes can produce the reading order expected below.
    await record(2, { paraNote: ch2 })
    app.fakeClock.advance(1000)
    await record(0, { paraNote: ch1 })
    const list = (await user.post('/api/request_word_note', { bookid: book })).body
    expect(list).toMatchObject({ book_name: '灯塔守护人', word_count: 4 })
    expect(list.chapter_name_list).toEqual([
      { chapter_id: 1, chapter_name: '古老的塔', word_count: 3 },
      { chapter_id: 2, chapter_name: '漫长的夜', word_count: 1 },
    ])
    // Inside paragraph 2 the underlined position decides: child at 1 comes before run at 3.
    expect(
      list.word_list.map((g: any) => [
        g.chapter_index,
        g.chapter_word_count,
        g.show,
        g.word_data_list.map((w: any) => w.word),
      ]),
    ).toEqual([
      [1, 3, true, ['hello', 'child', 'run']],
      [2, 1, true, ['sea']],
    ])
    expect(list.word_list[0].word_data_list[1]).toEqual({ word: 'child', mean: ['n. 孩子'] })

    const cards = (await user.post('/api/request_word_note_detail', { bookid: book, chapterid: 0 })).body
    expect(cards.all_word_count).toBe(4)
    expect(cards.word_list_slice.map((c: any) => c.word)).toEqual(['hello', 'child', 'run', 'sea'])
    // The card shows the one sentence that holds the word, marked in the form the text uses,
    // "children" for "child", while the translation is that of the whole paragraph.
    expect(cards.word_list_slice[1]).toEqual({
      word: 'child',
      ukPhonetic: '/tʃaɪld/',
      usPhonetic: '/tʃaɪld/',
      mean: ['n. 孩子'],
      exam_type: ['中考', '高考', '四级'],
      html: 'The <span class="red">children</span> were running in the rain.',
      para_translation: '孩子们在雨中奔跑。他们笑了。',
      tips: '出自第1章',
      // where it was collected, for the way back to the sentence
      bookid: book,
      chapterindex: 1,
      activeIndex: 0,
      paragraph: 2,
      position: 1,
    })
    const chapter2 = (await user.post('/api/request_word_note_detail', { bookid: book, chapterid: 2 })).body
    expect(chapter2.word_list_slice.map((c: any) => c.word)).toEqual(['sea'])
    // `chapterid` narrows the cards but not the count, which stays that of the whole book.
    expect(chapter2.all_word_count).toBe(4)

    const preview = await detail()
    // the words of the later record come first; "sea" was collected a second earlier
    expect(
      preview.wordList
        .map((w: any) => w.word)
        .slice(0, 3)
        .sort(),
    ).toEqual(['child', 'hello', 'run'])
    expect(preview.wordList[3]).toEqual({ word: 'sea', mean: ['n. 海'] })
    expect(preview).toMatchObject({ wordCount: '4', user_new_word_count_today: '4' })
  })

  it('drops a word whose note was removed, and keeps the others with their dates', async () => {
    await record(0, { paraNote: ch1 })
    // Read before the second record, to prove later that the row was kept and not deleted and
    // written anew with a new date.
    const kept = await row(app, "SELECT created_at FROM collected_words WHERE headword = 'hello'")
    app.fakeClock.advance(DAY)
    // The notes of paragraph 2 are gone from these maps and section 0 covers that paragraph, so
    // "run" and "child" are dropped.
    await record(0, { paraNote: { ...ch1, noteListData: { 1: ch1.noteListData[1] }, noteMarkData: { 1: [0] } } })
    const list = (await user.post('/api/request_word_note', { bookid: book })).body
    expect(list.word_list[0].word_data_list.map((w: any) => w.word)).toEqual(['hello'])
    expect(await row(app, "SELECT created_at FROM collected_words WHERE headword = 'hello'")).toEqual(kept)
    // The remaining word was collected a day earlier, so it counts in the total but not for today.
    expect(await detail()).toMatchObject({ wordCount: '1', user_new_word_count_today: '0' })
  })

  it('escapes the sentence of a card and marks only the word', async () => {
    // Split on spaces, the whole script element is a single word at position 2, and the underlined
    // "typed" is at position 1.
    const words = 'He typed <script>alert(1)</script> & "left". Then slept.'.split(' ')
    const id = await addBook(app, 'markup', [{ words, translation: '<b>译</b>' }])
    const body = {
      bookid: id,
      chapterindex: 1,
      activeIndex: 0,
      readingTime: 1,
      paraNote: {
        displayParaNoteList: [1],
        markPenData: {},
        noteListData: { 1: [{ word: 'type', mean: [] }] },
        noteMarkData: { 1: [1] },
      },
    }
    expect((await user.post('/api/post_read_history_data/v4', body)).status).toBe(200)
    const card = (await user.post('/api/request_word_note_detail', { bookid: id, chapterid: 0 })).body
      .word_list_slice[0]
    // The span is the one piece of real markup. Angle brackets, the ampersand and the quotes of
    // the book arrive as entities, and the next sentence, "Then slept.", is left out.
    expect(card.html).toBe(
      'He <span class="red">typed</span> &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;left&quot;.',
    )
    // This field comes back exactly as stored, tags included, unlike `html`.
    expect(card.para_translation).toBe('<b>译</b>')
  })

  it('ties each note to the underline of its own word after a repeated headword was removed', async () => {
    // 0 She, 1 walked, 2 home, 3 and, 4 ran, 5 and, 6 walks.
    const words = 'She walked home and ran and walks.'.split(' ')
    const id = await addBook(app, 'walking', [{ words, translation: '她走回家，跑，又走。' }])
    const walk = { word: 'walk', mean: ['v. 走'] }
    const run = { word: 'run', mean: ['v. 跑'] }
    const send = (noteList: object[], noteMark: number[]) =>
      user.post('/api/post_read_history_data/v4', {
        bookid: id,
        chapterindex: 1,
        activeIndex: 0,
        readingTime: 1,
        paraNote: {
          displayParaNoteList: [1],
          markPenData: {},
          noteListData: { 1: noteList },
          noteMarkData: { 1: noteMark },
        },
      })
    // Includes `created_at`, so comparing rows also shows whether a kept word was written again.
    const collected = () =>
      rows(app, 'SELECT headword, position, created_at FROM collected_words WHERE book_id = ? ORDER BY position', [id])

    await send([walk, run, walk], [1, 4, 6])
    const before = await collected()
    app.fakeClock.advance(DAY)
    // the reader took out "walks" (position 6): the first "walk" note goes, and so does underline 6
    expect((await send([run, walk], [1, 4])).status).toBe(200)
    // Rows 1 and 4 must be unchanged and row 6 gone. Pairing notes and underlines by their place
    // in the lists would tie "run" to position 1 and "walk" to 4; the word under each position has
    // to decide.
    expect(await collected()).toEqual(before.slice(0, 2))
    const cards = (await user.post('/api/request_word_note_detail', { bookid: id, chapterid: 0 })).body.word_list_slice
    expect(cards.map((c: any) => [c.word, c.html])).toEqual([
      ['walk', 'She <span class="red">walked</span> home and ran and walks.'],
      ['run', 'She walked home and <span class="red">ran</span> and walks.'],
    ])
  })

  it('answers an empty notebook when no user is named', async () => {
    // The reader does have words here, so the empty replies come from the missing `userid` and not
    // from an unused notebook.
    await record(0, { paraNote: ch1 })
    // Sent straight through the app, with neither `userid` nor headers. The book itself is still
    // looked up, hence its name in the reply.
    const reply = await app.inject({ method: 'POST', url: '/api/request_word_note', payload: { bookid: book } })
    expect(reply.json()).toMatchObject({ word_count: 0, word_list: [], chapter_name_list: [], book_name: '灯塔守护人' })
    const cards = await app.inject({
      method: 'POST',
      url: '/api/request_word_note_detail',
      payload: { bookid: book, chapterid: 0 },
    })
    expect(cards.json()).toMatchObject({ all_word_count: 0, word_list_slice: [] })
  })
})
