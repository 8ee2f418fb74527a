/*
 * Serves the text of a section, looks up words, takes in reading records and finished sections,
 * and lists the words a reader collected. The record route is where most state changes: in one
 * transaction it adds reading time, moves the reading position, merges the notes into the
 * chapter's maps and derives the collected words from them. The chapter route reads those rows
 * back, and the two word note routes read the collected words. Time and scroll are kept per
 * section but note maps per chapter, so a record must leave the other sections' notes in place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { ContextLookup, contextProperties } from '../dictionary/context'
import { Dictionary } from '../dictionary/lookup'
import { PhraseList } from '../dictionary/phrases'
import { badRequest, notFound } from '../errors'
import {
  chaptersOf,
  chapterTitle,
  coverUrl,
  findBook,
  lastReadIndex,
  paragraphsOf,
  sectionsOf,
  type SectionRow,
  sql,
} from '../library/books'
import { bodySchema, dayOf, idSchema, readTime, whole, wholeSchema } from '../library/fields'
import {
  checkNoteMaps,
  collectedNotes,
  fitNoteMaps,
  replaceSection,
  syncCollectedWords,
  type ChapterShape,
  type NoteMaps,
} from '../library/notes'
import { cardMaker, collectedEntry, COLLECTED_COLUMNS, type Collected } from '../library/cards'
import { notebookPositions } from '../library/notebookWords'
import { syncReviewCards } from '../library/review'

const OK = { status_code: 200, Message: 'OK' }
const MAX_READING_SECONDS = 24 * 3600
/**
 * Bounds the scroll offset in both places it can come from: the schema checks the top-level one,
 * readScrollTop the one inside `readHistory`, for which the schema sets nothing but an object of
 * at most four entries.
 */
const MAX_SCROLL = 10_000_000

const scrollSchema = { type: 'number', minimum: 0, maximum: MAX_SCROLL }

interface ParagraphRow {
  number: number
  /**
   * JSON text as stored. The chapter route puts it into the reply without parsing it.
   */
  word_records: string
  translation: string
}

/** Picks the section a chapter request asks for: 0 = read last, -1 = by position, else a chapter and a position in it. */
export function chooseSection(
  sections: SectionRow[],
  chapterindex: number,
  activeIndex: number | undefined,
  lastRead: number | undefined,
): SectionRow {
  // The stored position can lie past the end if the book has become shorter; then the first
  // section answers. The caller must pass at least one section, or this would return undefined.
  if (chapterindex === 0) return sections[lastRead ?? 0] ?? sections[0]
  if (chapterindex === -1) {
    if (activeIndex === undefined) throw badRequest()
    const section = sections[activeIndex]
    if (!section) throw notFound()
    return section
  }
  if (chapterindex < -1) throw badRequest()
  // A position outside the wanted chapter is no error. With chapter 2 and position 1, section 1 is
  // in chapter 1, so the first section of chapter 2 is returned.
  const wanted = activeIndex === undefined ? undefined : sections[activeIndex]
  if (wanted?.chapter_number === chapterindex) return wanted
  const first = sections.find((s) => s.chapter_number === chapterindex)
  if (!first) throw notFound()
  return first
}

/** `userid` may be left out where the app skips its sign-in check; then the reply holds nobody's words. */
function optionalUser(request: FastifyRequest, userid: unknown): number | undefined {
  // An id that is given must still pass the check, so a wrong one is refused rather than answered
  // with an empty list.
  return userid === undefined ? undefined : requireUser(request, userid)
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const dictionary = new Dictionary(db)
  // Loaded once, when the routes are registered, and shared by later requests, as is the
  // dictionary.
  const inContext = new ContextLookup(db, dictionary, PhraseList.load(app.settings.contentDir))

  /** Words per paragraph of a chapter, as its text is now. */
  function chapterShape(bookId: number, chapter: number): ChapterShape {
    const rows = sql(db, 'SELECT number, word_count FROM paragraphs WHERE book_id = ? AND chapter_number = ?').all(
      bookId,
      chapter,
    ) as { number: number; word_count: number }[]
    // The same form the record route builds from the parsed paragraphs, so fitNoteMaps gets equal
    // input on loading and on saving.
    return new Map(rows.map((r) => [r.number, r.word_count]))
  }

  app.post(
    '/api/get_chapter_detail/v3',
    {
      schema: bodySchema(['bookid', 'userid', 'chapterindex'], {
        bookid: idSchema,
        userid: userIdSchema,
        chapterindex: wholeSchema(-1),
        activeIndex: idSchema,
      }),
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>
      // Comes before the book lookup, so a caller without the right token gets the same refusal
      // whether or not the book exists.
      const userId = requireUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      const sections = sectionsOf(db, book.id)
      // chooseSection relies on this check, as it falls back to the first section.
      if (sections.length === 0) throw notFound()
      // Undefined is kept apart from 0, because 0 is a real position: the first section.
      const activeIndex = body.activeIndex === undefined ? undefined : whole(body.activeIndex)
      const section = chooseSection(sections, whole(body.chapterindex), activeIndex, lastReadIndex(db, userId, book.id))
      const chapters = chaptersOf(db, book.id)
      const paragraphs = sql(
        db,
        `SELECT number, word_records, translation FROM paragraphs
           WHERE book_id = ? AND chapter_number = ? AND number BETWEEN ? AND ? ORDER BY number`,
      ).all(book.id, section.chapter_number, section.start_para, section.end_para) as ParagraphRow[]
      // Read by chapter, while the time and scroll below are read by section: two sections of one
      // chapter share their notes but not their offset.
      const notes = sql(db, 'SELECT maps FROM note_maps WHERE user_id = ? AND book_id = ? AND chapter_number = ?').get(
        userId,
        book.id,
        section.chapter_number,
      ) as { maps: string } | undefined
      const reading = sql(
        db,
        'SELECT scroll_top, seconds FROM section_reading WHERE user_id = ? AND book_id = ? AND active_index = ?',
      ).get(userId, book.id, section.active_index) as { scroll_top: number; seconds: number } | undefined
      // Everything but the text, which is joined on below. A missing row means 0 for time and
      // scroll and null for the notes. Stored maps are fitted to the present text first, since
      // after a new import they may name words that are gone, and the app would send those back
      // and have its record refused.
      const head = {
        status_code: 200,
        bookid: book.id,
        activeIndex: section.active_index,
        chapterindex: section.chapter_number,
        start: section.start_para,
        end: section.end_para,
        word_count: section.word_count,
        previous_reading_this_chapter_time: reading?.seconds ?? 0,
        scrollTop: reading?.scroll_top ?? 0,
        paraNote: notes
          ? fitNoteMaps(JSON.parse(notes.maps) as NoteMaps, chapterShape(book.id, section.chapter_number))
          : null,
        notebookWords: notebookPositions(
          db,
          userId,
          book.id,
          section.chapter_number,
          section.start_para,
          section.end_para,
        ),
        chapterEnList: chapters.some((c) => c.en_name !== '') ? chapters.map((c) => c.en_name) : 'null',
        ChapterDetailList: sections.map((s) => ({
          activeIndex: s.active_index,
          chapterName: s.name,
          belongChapterIndex: s.chapter_number,
          wordCount: s.word_count,
        })),
        bookInfo: {
          bookCover: coverUrl(app, book),
          bookName: book.book_name,
          bookEnName: book.book_eng_name,
          chapterLength: chapters.length,
        },
      }
      // the section's text is most of the reply: its stored word records go out as they are
      const text = paragraphs.map(
        (p) => `{"index":${p.number},"enText":${p.word_records},"cnText":${JSON.stringify(p.translation)}}`,
      )
      // `slice(0, -1)` takes off the closing brace of `head`, and the text is added as its last
      // field before the brace is put back. The type is set by hand because Fastify would send a
      // string as plain text.
      return reply
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(head).slice(0, -1)},"chapterText":[${text.join(',')}]}`)
    },
  )

  app.post(
    '/api/search_word',
    { schema: bodySchema(['word'], { word: { type: 'string', maxLength: 100 }, ...contextProperties }) },
    async (request) => {
      const { word, context, index } = request.body as { word: string; context?: string[]; index?: number }
      // Without a context the word is looked up alone; with one, the surrounding words and the
      // index can affect the result.
      const found = context === undefined ? dictionary.lookup(word) : inContext.lookup(word, context, index)
      // A word that is not found is a normal reply with errorCode 1, not an HTTP error.
      return found ? { errorCode: 0, ...found } : { errorCode: 1 }
    },
  )

  app.post(
    '/api/post_read_history_data/v4',
    {
      schema: bodySchema(['userid', 'bookid', 'chapterindex', 'activeIndex', 'readingTime'], {
        userid: userIdSchema,
        bookid: idSchema,
        chapterindex: idSchema,
        activeIndex: idSchema,
        readingTime: { type: 'integer', minimum: 0, maximum: MAX_READING_SECONDS },
        scrollTop: scrollSchema,
        readHistory: { type: 'object', maxProperties: 4 },
        paraNote: { type: ['object', 'null'] },
        noteWordCount: { type: 'integer', minimum: -100_000, maximum: 100_000 },
        recordId: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' },
        recordedAt: {
          anyOf: [
            { type: 'number', minimum: 0 },
            { type: 'string', maxLength: 40 },
          ],
        },
      }),
    },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = requireUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      // The section is found by its place in the list, so `activeIndex` must equal that place.
      const section = sectionsOf(db, book.id)[whole(body.activeIndex)]
      if (!section) throw notFound()
      if (section.chapter_number !== whole(body.chapterindex)) throw badRequest()

      // From here to the transaction the input is checked, so a refused record has written
      // nothing, not even its time.
      const scrollTop = readScrollTop(body, book.id)
      const paragraphs = paragraphsOf(db, book.id, section.chapter_number)
      // Word counts by paragraph number, taken from the paragraphs already loaded because
      // collectedNotes needs their words later.
      const shape = new Map([...paragraphs].map(([n, p]) => [n, p.words.length]))
      // No maps, or null, means the record says nothing about notes and the stored ones stay. Maps
      // that fail the check refuse the whole record on the next line.
      const maps =
        body.paraNote === undefined || body.paraNote === null ? undefined : checkNoteMaps(body.paraNote, shape)
      if (body.paraNote && !maps) throw badRequest()

      // One clock reading serves the whole record: it caps the record's time, picks the day and
      // dates the collected words. A device an hour ahead is thus stored with our present time.
      const now = app.clock.now()
      // a device clock ahead of ours must not lock the notes against every later record
      const recordedAt = Math.min(readTime(body.recordedAt) ?? now, now)
      const readingTime = body.readingTime as number
      const ids = { userId, bookId: book.id, chapter: section.chapter_number }

      // The steps commit together. If one throws, the record id is rolled back too, so the same
      // record can be sent again; a plain return, as used below, commits what was done up to
      // there.
      db.transaction(() => {
        if (typeof body.recordId === 'string') {
          const fresh = sql(
            db,
            'INSERT OR IGNORE INTO applied_records (user_id, record_id, applied_at) VALUES (?, ?, ?)',
          ).run(userId, body.recordId, now)
          // The id was already there, so this is a repeat: nothing more is written and the route
          // still answers OK.
          if (fresh.changes === 0) return
        }
        // The scroll offset is replaced while seconds are added: 600 stored and 300 sent give 900.
        sql(
          db,
          `INSERT INTO section_reading (user_id, book_id, active_index, scroll_top, seconds) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, book_id, active_index) DO UPDATE SET scroll_top = excluded.scroll_top,
             seconds = seconds + excluded.seconds`,
        ).run(userId, book.id, section.active_index, scrollTop, readingTime)
        // The time goes to the day the record arrives, not to the day in `recordedAt`.
        sql(
          db,
          `INSERT INTO daily_reading (user_id, book_id, day, seconds) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, book_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
        ).run(userId, book.id, dayOf(now), readingTime)
        // An older record does not move the position back. On equal times the later arrival wins,
        // hence `>=`.
        sql(
          db,
          `INSERT INTO book_position (user_id, book_id, active_index, recorded_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, book_id) DO UPDATE SET active_index = excluded.active_index,
             recorded_at = excluded.recorded_at WHERE excluded.recorded_at >= recorded_at`,
        ).run(userId, book.id, section.active_index, recordedAt)
        if (!maps) return
        // The row surely exists, since the insert above made it if it was missing; `at` stays null
        // until notes of this section have been saved. The time is kept per section because two
        // sections of a chapter may report out of order, and one must not block the other.
        const noted = sql(
          db,
          'SELECT notes_recorded_at AS at FROM section_reading WHERE user_id = ? AND book_id = ? AND active_index = ?',
        ).get(userId, book.id, section.active_index) as { at: number | null }
        // a record that arrives late still counts its time, but must not undo notes of its section saved after it
        if (noted.at !== null && noted.at > recordedAt) return
        const stored = sql(
          db,
          'SELECT maps, recorded_at FROM note_maps WHERE user_id = ? AND book_id = ? AND chapter_number = ?',
        ).get(userId, book.id, section.chapter_number) as { maps: string; recorded_at: number } | undefined
        // Replaces the notes of paragraphs start_para to end_para with those sent and keeps the
        // rest as stored. A record of paragraphs 3-4 whose maps lack a note on paragraph 1
        // therefore does not delete it. The stored maps are fitted first, as they may be from an
        // older text.
        const merged = replaceSection(
          fitNoteMaps(stored ? (JSON.parse(stored.maps) as NoteMaps) : {}, shape),
          maps,
          section.start_para,
          section.end_para,
        )
        // With `max`, a late record of another section adds its notes without setting the
        // chapter's time back.
        sql(
          db,
          `INSERT INTO note_maps (user_id, book_id, chapter_number, maps, recorded_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, book_id, chapter_number) DO UPDATE SET maps = excluded.maps,
             recorded_at = max(recorded_at, excluded.recorded_at)`,
        ).run(userId, book.id, section.chapter_number, JSON.stringify(merged), recordedAt)
        // This is the time a later record of the same section is compared with above.
        sql(
          db,
          'UPDATE section_reading SET notes_recorded_at = ? WHERE user_id = ? AND book_id = ? AND active_index = ?',
        ).run(recordedAt, userId, book.id, section.active_index)
        // Works on the merged maps and not on those sent, because `ids` names a whole chapter:
        // with one section's notes alone, the words of the others would be missing from the list.
        syncCollectedWords(
          db,
          ids,
          collectedNotes(merged, paragraphs, (text) => dictionary.lookup(text)?.word),
          paragraphs,
          now,
        )
        // Runs after the collected words are brought up to date and in the same transaction, so
        // both commit or neither does.
        syncReviewCards(db, userId, now)
      })()
      return OK
    },
  )

  app.post(
    '/api/complete_reading',
    {
      schema: bodySchema(['userid', 'bookid', 'activeIndex'], {
        userid: userIdSchema,
        bookid: idSchema,
        activeIndex: idSchema,
      }),
    },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = requireUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      // the app sends the position after the finished section
      const finished = whole(body.activeIndex) - 1
      // Covers both ends: 0 becomes -1 and finds nothing, and so does a number past the last
      // section. For a book of four sections, 4 is the highest accepted value.
      if (!sectionsOf(db, book.id)[finished]) throw badRequest()
      // A second report of the same section is ignored, so its words count once and on the day it
      // was first finished.
      sql(db, 'INSERT OR IGNORE INTO completed_sections (user_id, book_id, active_index, day) VALUES (?, ?, ?, ?)').run(
        userId,
        book.id,
        finished,
        dayOf(app.clock.now()),
      )
      return OK
    },
  )

  /** A book's collected words in reading order; the list and the cards use this one order. */
  function collectedWords(userId: number | undefined, bookId: number, chapter = 0): Collected[] {
    if (userId === undefined) return []
    // Chapter 0 switches the chapter condition off. The id settles ties between words at one
    // position, which keeps the order stable from call to call.
    return sql(
      db,
      `SELECT ${COLLECTED_COLUMNS} FROM collected_words
         WHERE user_id = @user AND book_id = @book AND (@chapter = 0 OR chapter_number = @chapter)
         ORDER BY chapter_number, paragraph, position, id`,
    ).all({ user: userId, book: bookId, chapter }) as Collected[]
  }

  function chapterCounts(bookId: number, words: Collected[]) {
    const chapters = new Map(chaptersOf(db, bookId).map((c) => [c.number, c]))
    const counts = new Map<number, number>()
    // A Map keeps the order in which keys are first set, so chapters follow the reading order of
    // `words`, and a chapter without words does not appear. hello, child and run in chapter 1 and
    // sea in 2 give [1, 3], [2, 1].
    for (const w of words) counts.set(w.chapter_number, (counts.get(w.chapter_number) ?? 0) + 1)
    return [...counts].map(([number, count]) => ({
      chapter_id: number,
      chapter_name: chapterTitle(chapters.get(number)),
      word_count: count,
    }))
  }

  app.post(
    '/api/request_word_note',
    { schema: bodySchema(['bookid'], { bookid: idSchema, userid: userIdSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      // Undefined when no user is named; collectedWords then returns an empty list and the reply
      // still carries the book's name.
      const userId = optionalUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      const words = collectedWords(userId, book.id)
      const chapters = chapterCounts(book.id, words)
      // The groups are built from the counted chapters, so none is empty and their counts add up
      // to `word_count`.
      return {
        status_code: 200,
        book_name: book.book_name,
        word_count: words.length,
        chapter_name_list: chapters,
        word_list: chapters.map((c) => ({
          chapter_index: c.chapter_id,
          chapter_name: c.chapter_name,
          chapter_word_count: c.word_count,
          show: true,
          word_data_list: words
            .filter((w) => w.chapter_number === c.chapter_id)
            .map((w) => ({ word: w.headword, mean: JSON.parse(w.mean) as string[] })),
        })),
      }
    },
  )

  app.post(
    '/api/request_word_note_detail',
    { schema: bodySchema(['bookid'], { bookid: idSchema, userid: userIdSchema, chapterid: idSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = optionalUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      const chapter = body.chapterid === undefined ? 0 : whole(body.chapterid)
      // Fetched for the whole book even when one chapter is asked for, because the total and the
      // chapter list below cover the book; the chapter filter applies to the cards alone.
      const all = collectedWords(userId, book.id)
      const card = cardMaker(db, collectedEntry(dictionary, inContext), (headword, sentence, mark) =>
        inContext.phraseMarks(headword, sentence, mark),
      )
      return {
        status_code: 200,
        all_word_count: all.length,
        chapter_note_list: chapterCounts(book.id, all),
        word_list_slice: all.filter((w) => chapter === 0 || w.chapter_number === chapter).map(card),
      }
    },
  )
}

/**
 * The top-level offset wins; otherwise the entry of this book in `readHistory` is used, and 0 if
 * there is none.
 */
function readScrollTop(body: Record<string, unknown>, bookId: number): number {
  if (body.scrollTop !== undefined) return body.scrollTop as number
  const history = (body.readHistory as Record<string, unknown> | undefined)?.[String(bookId)]
  if (history === undefined) return 0
  // An entry that is null or has no offset counts as 0.
  const scroll = (history as { scrollTop?: unknown } | null)?.scrollTop ?? 0
  // The schema does not look inside `readHistory`, so type and range are checked here; an offset
  // given as text is refused rather than converted.
  if (typeof scroll !== 'number' || !(scroll >= 0 && scroll <= MAX_SCROLL)) throw badRequest()
  return scroll
}
