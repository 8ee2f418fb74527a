// What a reader's records leave behind: time and scroll per section, the place in each book, notes per chapter,
// finished sections, and the ids of records already applied.
import type { Store } from '../db/store'
import { popularityMoved } from './books'

export interface Ids {
  userId: number
  bookId: number
}

/** Position of the section the user read last in the book, or undefined before the first reading record. */
export async function lastReadIndex(store: Store, userId: number, bookId: number): Promise<number | undefined> {
  const row = await store.get<{ active_index: number }>(
    'SELECT active_index FROM book_position WHERE user_id = ? AND book_id = ?',
    [userId, bookId],
  )
  return row?.active_index
}

export const sectionReading = (store: Store, ids: Ids, activeIndex: number) =>
  store.get<{ scroll_top: number; seconds: number; notes_recorded_at: number | null }>(
    'SELECT scroll_top, seconds, notes_recorded_at FROM section_reading WHERE user_id = ? AND book_id = ? AND active_index = ?',
    [ids.userId, ids.bookId, activeIndex],
  )

export async function readSections(store: Store, ids: Ids): Promise<Set<number>> {
  const rows = await store.all<{ active_index: number }>(
    'SELECT active_index FROM section_reading WHERE user_id = ? AND book_id = ?',
    [ids.userId, ids.bookId],
  )
  return new Set(rows.map((r) => r.active_index))
}

export const noteMaps = (store: Store, ids: Ids, chapter: number) =>
  store.get<{ maps: string; recorded_at: number }>(
    'SELECT maps, recorded_at FROM note_maps WHERE user_id = ? AND book_id = ? AND chapter_number = ?',
    [ids.userId, ids.bookId, chapter],
  )

/** What a section request reads for its reader, once the token is known to be theirs and live. */
export interface ReaderView {
  /** when the token was last used, for its renewal */
  tokenUsedAt: number
  /** the book's slug as stored, to tell whether a kept copy of it is still this book */
  slug: string | null
  /** the section read last in the book */
  position: number | null
  maps: string | null
  scrollTop: number | null
  seconds: number | null
  /** the notebook's headwords, from every book */
  headwords: string[]
}

export interface ReaderViewAsk extends Ids {
  tokenHash: string
  /** the token is live when its sign-in and last use are later than these */
  createdAfter: number
  usedAfter: number
  /** the section whose notes, time and scroll are wanted; without one, only the place in the book and the rest */
  section?: { chapter: number; activeIndex: number }
}

/** The statement of `readerView` in each dialect: one text each, whose lookup among the prepared ones is cheap. */
const READER_VIEW = {
  sqlite: readerViewSql('json_group_array(DISTINCT c.headword)'),
  postgres: readerViewSql('json_agg(DISTINCT c.headword)::text'),
}

function readerViewSql(list: string): string {
  return `WITH me AS (SELECT user_id, last_used_at FROM tokens WHERE hash = ? AND user_id = ? AND created_at > ? AND last_used_at > ?)
     SELECT me.last_used_at AS "tokenUsedAt", (SELECT slug FROM books WHERE id = ?) AS slug,
         p.active_index AS position, n.maps, r.scroll_top AS "scrollTop", r.seconds,
         (SELECT ${list} FROM collected_words c WHERE c.user_id = me.user_id) AS headwords
       FROM me
       LEFT JOIN book_position p ON p.user_id = me.user_id AND p.book_id = ?
       LEFT JOIN note_maps n ON n.user_id = me.user_id AND n.book_id = ? AND n.chapter_number = ?
       LEFT JOIN section_reading r ON r.user_id = me.user_id AND r.book_id = ? AND r.active_index = ?`
}

/**
 * Everything a section request reads for its reader, in one statement: one round trip to a database server, one
 * read of the file. Each part joins on the token's row, so a token that is not the user's, or not live, reads
 * nothing and gives undefined.
 */
export async function readerView(store: Store, ask: ReaderViewAsk): Promise<ReaderView | undefined> {
  const { userId, bookId, section } = ask
  const row = await store.getPlanned<Omit<ReaderView, 'headwords'> & { headwords: string | null }>(
    READER_VIEW[store.dialect],
    [
      ask.tokenHash,
      userId,
      ask.createdAfter,
      ask.usedAfter,
      bookId,
      bookId,
      bookId,
      section?.chapter ?? null,
      bookId,
      section?.activeIndex ?? null,
    ],
  )
  if (!row) return undefined
  return { ...row, headwords: row.headwords === null ? [] : (JSON.parse(row.headwords) as string[]) }
}

/** Takes a record's id; false when it was taken before, so the record is not applied twice. */
export async function takeRecordId(store: Store, userId: number, recordId: string, now: number): Promise<boolean> {
  const fresh = await store.run(
    'INSERT INTO applied_records (user_id, record_id, applied_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, recordId, now],
  )
  return fresh.changes > 0
}

export interface Reading {
  activeIndex: number
  scrollTop: number
  seconds: number
  day: string
  recordedAt: number
}

/** Adds a record's time to its section and day, and moves the book's place unless a later record moved it. */
export async function addReading(store: Store, ids: Ids, r: Reading): Promise<void> {
  const { userId, bookId } = ids
  await store.run(
    `INSERT INTO section_reading (user_id, book_id, active_index, scroll_top, seconds) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, book_id, active_index) DO UPDATE SET scroll_top = excluded.scroll_top,
         seconds = section_reading.seconds + excluded.seconds`,
    [userId, bookId, r.activeIndex, r.scrollTop, r.seconds],
  )
  await store.run(
    `INSERT INTO daily_reading (user_id, book_id, day, seconds) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, book_id, day) DO UPDATE SET seconds = daily_reading.seconds + excluded.seconds`,
    [userId, bookId, r.day, r.seconds],
  )
  popularityMoved()
  await store.run(
    `INSERT INTO book_position (user_id, book_id, active_index, recorded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, book_id) DO UPDATE SET active_index = excluded.active_index,
         recorded_at = excluded.recorded_at WHERE excluded.recorded_at >= book_position.recorded_at`,
    [userId, bookId, r.activeIndex, r.recordedAt],
  )
}

/** Stores a chapter's merged notes and when its section's notes were recorded. */
export async function saveNotes(
  store: Store,
  ids: Ids,
  section: { chapter: number; activeIndex: number },
  maps: string,
  recordedAt: number,
): Promise<void> {
  const { userId, bookId } = ids
  await store.run(
    `INSERT INTO note_maps (user_id, book_id, chapter_number, maps, recorded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, book_id, chapter_number) DO UPDATE SET maps = excluded.maps,
         recorded_at = CASE WHEN excluded.recorded_at > note_maps.recorded_at
           THEN excluded.recorded_at ELSE note_maps.recorded_at END`,
    [userId, bookId, section.chapter, maps, recordedAt],
  )
  await store.run(
    'UPDATE section_reading SET notes_recorded_at = ? WHERE user_id = ? AND book_id = ? AND active_index = ?',
    [recordedAt, userId, bookId, section.activeIndex],
  )
}

export const completeSection = (store: Store, ids: Ids, activeIndex: number, day: string) =>
  store.run(
    'INSERT INTO completed_sections (user_id, book_id, active_index, day) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [ids.userId, ids.bookId, activeIndex, day],
  )

export interface Totals {
  seconds: number
  secondsToday: number
  wordsRead: number
  wordsReadToday: number
}

export async function totals(store: Store, ids: Ids, today: string): Promise<Totals> {
  const { userId, bookId } = ids
  const sum = async (sql: string, params: (string | number)[]) =>
    Number((await store.get<{ total: number | string }>(sql, params))?.total ?? 0)
  // a section's words count once toward words read, however often it is finished
  const words = `SELECT COALESCE(SUM(s.word_count), 0) AS total FROM sections s WHERE s.book_id = ? AND s.active_index IN (
      SELECT active_index FROM completed_sections WHERE user_id = ? AND book_id = ?`
  return {
    seconds: await sum('SELECT COALESCE(SUM(seconds), 0) AS total FROM section_reading WHERE user_id = ? AND book_id = ?', [
      userId,
      bookId,
    ]),
    secondsToday: await sum(
      'SELECT COALESCE(SUM(seconds), 0) AS total FROM daily_reading WHERE user_id = ? AND book_id = ? AND day = ?',
      [userId, bookId, today],
    ),
    wordsRead: await sum(`${words})`, [bookId, userId, bookId]),
    wordsReadToday: await sum(`${words} AND day = ?)`, [bookId, userId, bookId, today]),
  }
}
