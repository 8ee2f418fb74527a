// The library as the reader sees it: books, their chapters, sections and paragraphs, the shelf and what is searched.
import type { Database } from 'better-sqlite3'
import { placeholders, type Store } from '../db/store'

export interface BookRow {
  id: number
  slug: string
  category_id: number | null
  book_name: string
  book_eng_name: string
  author: string
  author_en: string
  brief: string
  douban_score: number
  cover_version: string
  /** The importer of a private book; null for the library's own. */
  owner_id: number | null
}

export interface SectionRow {
  active_index: number
  chapter_number: number
  start_para: number
  end_para: number
  name: string
  word_count: number
}

export interface ChapterRow {
  number: number
  en_name: string
  cn_name: string
}

export interface ParagraphRecords {
  number: number
  /** the paragraph's word records as JSON text, ready to send */
  word_records: string
  translation: string
}

/** Every column but the cover picture, which only the cover route reads. */
export const BOOK_COLUMNS =
  'b.id, b.slug, b.category_id, b.book_name, b.book_eng_name, b.author, b.author_en, b.brief, b.douban_score, b.cover_version, b.owner_id'

/** Only the library's own books are listed to everyone; a book a user imported never is. */
export const LISTED = 'b.owner_id IS NULL'

export const book = (store: Store, id: number) =>
  store.get<BookRow>(`SELECT ${BOOK_COLUMNS} FROM books b WHERE b.id = ?`, [id])

export const sections = (store: Store, bookId: number) =>
  store.all<SectionRow>(
    'SELECT active_index, chapter_number, start_para, end_para, name, word_count FROM sections WHERE book_id = ? ORDER BY active_index',
    [bookId],
  )

export const chapters = (store: Store, bookId: number) =>
  store.all<ChapterRow>('SELECT number, en_name, cn_name FROM chapters WHERE book_id = ? ORDER BY number', [bookId])

export const paragraphWords = (store: Store, bookId: number, chapter: number, from: number, to: number) =>
  store.all<{ number: number; words: string; translation: string }>(
    `SELECT number, words, translation FROM paragraphs
       WHERE book_id = ? AND chapter_number = ? AND number BETWEEN ? AND ? ORDER BY number`,
    [bookId, chapter, from, to],
  )

export const paragraphRecords = (store: Store, bookId: number, chapter: number, from: number, to: number) =>
  store.all<ParagraphRecords>(
    `SELECT number, word_records, translation FROM paragraphs
       WHERE book_id = ? AND chapter_number = ? AND number BETWEEN ? AND ? ORDER BY number`,
    [bookId, chapter, from, to],
  )

export const paragraphSizes = (store: Store, bookId: number, chapter: number) =>
  store.all<{ number: number; word_count: number }>(
    'SELECT number, word_count FROM paragraphs WHERE book_id = ? AND chapter_number = ?',
    [bookId, chapter],
  )

export const cover = (store: Store, id: number) =>
  store.get<{ cover: Buffer | null; cover_type: string | null; cover_version: string; owner_id: number | null }>(
    'SELECT cover, cover_type, cover_version, owner_id FROM books WHERE id = ?',
    [id],
  )

export const picks = (store: Store) =>
  store.all<BookRow>(`SELECT ${BOOK_COLUMNS} FROM books b WHERE b.top_rank IS NOT NULL AND ${LISTED} ORDER BY b.top_rank`)

/** Most shelved, then most read; the content's seed decides while nobody has done either. */
export const mostPopular = (store: Store) =>
  store.get<BookRow>(
    `SELECT ${BOOK_COLUMNS},
         (SELECT COUNT(*) FROM shelf s WHERE s.book_id = b.id) AS shelved,
         (SELECT COUNT(*) FROM book_position p WHERE p.book_id = b.id) AS readers
       FROM books b WHERE ${LISTED} ORDER BY shelved DESC, readers DESC, b.popular_seed DESC, b.id LIMIT 1`,
  )

/**
 * SQLite only: a count that moves with every write of this connection (its change count), read without the file's
 * lock; another process's commits show in the data version instead, which the kept replies look at.
 */
export function sqliteOwnChanges(db: Database): () => number {
  const changes = db.prepare('SELECT total_changes()').pluck()
  return () => changes.get() as number
}

export const categories = (store: Store) =>
  store.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY position, id')

export const category = (store: Store, id: number) =>
  store.get<{ name: string }>('SELECT name FROM categories WHERE id = ?', [id])

export const booksOfCategory = (store: Store, categoryId: number) =>
  store.all<BookRow>(`SELECT ${BOOK_COLUMNS} FROM books b WHERE b.category_id = ? AND ${LISTED} ORDER BY b.position, b.id`, [
    categoryId,
  ])

/** Titles searched most, then most read. */
export const hotTitles = (store: Store, limit: number) =>
  store.all<{ id: number; book_name: string }>(
    `SELECT b.id, b.book_name,
         COALESCE((SELECT count FROM search_counts c WHERE c.book_id = b.id), 0) AS searched,
         (SELECT COUNT(*) FROM book_position p WHERE p.book_id = b.id) AS readers
       FROM books b WHERE ${LISTED} ORDER BY searched DESC, readers DESC, b.id LIMIT ?`,
    [limit],
  )

/** Books whose names or authors hold the keyword, in either case. */
export function search(store: Store, keyword: string): Promise<BookRow[]> {
  const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const like = (column: string) => `lower(${column}) LIKE ? ESCAPE '\\'`
  return store.all<BookRow>(
    `SELECT ${BOOK_COLUMNS} FROM books b
       WHERE ${LISTED} AND (${like('b.book_name')} OR ${like('b.book_eng_name')} OR ${like('b.author')} OR ${like('b.author_en')})
       ORDER BY b.id`,
    [pattern, pattern, pattern, pattern],
  )
}

export async function countSearched(store: Store, bookIds: number[]): Promise<void> {
  if (bookIds.length === 0) return
  await store.transaction(async (tx) => {
    for (const id of bookIds) {
      await tx.run(
        `INSERT INTO search_counts (book_id, count) VALUES (?, 1)
           ON CONFLICT (book_id) DO UPDATE SET count = search_counts.count + 1`,
        [id],
      )
    }
  })
}

let popularityWrites = 0
/** Moves with each write of this process that may change which book is most popular: a shelf, a reader's place. */
export const popularityWritten = () => popularityWrites
export function popularityMoved(): void {
  popularityWrites++
}

export async function addToShelf(store: Store, userId: number, bookId: number, now: number): Promise<boolean> {
  popularityMoved()
  const added = await store.run('INSERT INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    userId,
    bookId,
    now,
  ])
  return added.changes > 0
}

export function removeFromShelf(store: Store, userId: number, bookId: number) {
  popularityMoved()
  return store.run('DELETE FROM shelf WHERE user_id = ? AND book_id = ?', [userId, bookId])
}

/** The shelf's books, newest first, each with the chapter read last (null before the first record). */
export const shelf = (store: Store, userId: number) =>
  store.all<BookRow & { chapter_number: number | null }>(
    `SELECT ${BOOK_COLUMNS}, s2.chapter_number FROM shelf s JOIN books b ON b.id = s.book_id
       LEFT JOIN book_position p ON p.user_id = s.user_id AND p.book_id = s.book_id
       LEFT JOIN sections s2 ON s2.book_id = p.book_id AND s2.active_index = p.active_index
       WHERE s.user_id = ? ORDER BY s.added_at DESC, b.id`,
    [userId],
  )

/** Books the user read, last read first, with the chapter of the section read last. */
export const history = (store: Store, userId: number) =>
  store.all<BookRow & { number: number | null; en_name: string | null; cn_name: string | null }>(
    `SELECT ${BOOK_COLUMNS}, s.chapter_number AS number, c.en_name, c.cn_name FROM book_position p
       JOIN books b ON b.id = p.book_id
       LEFT JOIN sections s ON s.book_id = p.book_id AND s.active_index = p.active_index
       LEFT JOIN chapters c ON c.book_id = p.book_id AND c.number = s.chapter_number
       WHERE p.user_id = ? ORDER BY p.recorded_at DESC, b.id`,
    [userId],
  )

export const sectionsOfBooks = (store: Store, bookIds: number[]) =>
  store.all<SectionRow & { book_id: number }>(
    `SELECT book_id, active_index, chapter_number, start_para, end_para, name, word_count FROM sections
       WHERE book_id IN (${placeholders(bookIds.length)}) ORDER BY book_id, active_index`,
    bookIds,
  )
