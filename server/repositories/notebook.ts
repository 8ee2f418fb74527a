// The words a user collected from the books, each where it was collected and with its sentence as it read then.
import { placeholders, type Store } from '../db/store'

export interface Collected {
  id: number
  book_id: number
  chapter_number: number
  paragraph: number
  position: number
  headword: string
  mean: string
  sentence: string
  mark: number
  para_translation: string
}

const COLUMNS = 'id, book_id, chapter_number, paragraph, position, headword, mean, sentence, mark, para_translation'

/** A book's collected words in reading order (of one chapter, unless it is 0); the list and the cards share it. */
export const ofBook = (store: Store, userId: number, bookId: number, chapter = 0) =>
  store.all<Collected>(
    `SELECT ${COLUMNS} FROM collected_words
       WHERE user_id = ? AND book_id = ? AND (? = 0 OR chapter_number = ?)
       ORDER BY chapter_number, paragraph, position, id`,
    [userId, bookId, chapter, chapter],
  )

export async function byIds(store: Store, userId: number, ids: number[]): Promise<Map<number, Collected>> {
  if (ids.length === 0) return new Map()
  const rows = await store.all<Collected>(
    `SELECT ${COLUMNS} FROM collected_words WHERE user_id = ? AND id IN (${placeholders(ids.length)})`,
    [userId, ...ids],
  )
  return new Map(rows.map((r) => [r.id, r]))
}

export async function countSince(store: Store, userId: number, bookId: number, since: number): Promise<number> {
  const row = await store.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM collected_words WHERE user_id = ? AND book_id = ? AND created_at >= ?',
    [userId, bookId, since],
  )
  return Number(row?.n ?? 0)
}

export const recent = (store: Store, userId: number, bookId: number, limit: number) =>
  store.all<{ headword: string; mean: string }>(
    'SELECT headword, mean FROM collected_words WHERE user_id = ? AND book_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [userId, bookId, limit],
  )

export const inChapter = (store: Store, userId: number, bookId: number, chapter: number) =>
  store.all<{ id: number; paragraph: number; position: number; headword: string }>(
    'SELECT id, paragraph, position, headword FROM collected_words WHERE user_id = ? AND book_id = ? AND chapter_number = ?',
    [userId, bookId, chapter],
  )

export const drop = (store: Store, id: number) => store.run('DELETE FROM collected_words WHERE id = ?', [id])

/** A word to collect: where it is, what it means, and its sentence as it reads now. */
export type NewCollected = Omit<Collected, 'id' | 'book_id' | 'chapter_number'> & {
  userId: number
  bookId: number
  chapter: number
  createdAt: number
}

export const add = (store: Store, w: NewCollected) =>
  store.run(
    `INSERT INTO collected_words (user_id, book_id, chapter_number, paragraph, position, headword, mean, sentence, mark,
       para_translation, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      w.userId,
      w.bookId,
      w.chapter,
      w.paragraph,
      w.position,
      w.headword,
      w.mean,
      w.sentence,
      w.mark,
      w.para_translation,
      w.createdAt,
    ],
  )
