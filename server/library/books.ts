import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'

const statements = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement, compiled once per database: the routes run the same few queries on every request. */
export function sql(db: Database, text: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(text)
  if (!statement) byText.set(text, (statement = db.prepare(text)))
  return statement
}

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

/** Every column but the cover picture, which only the cover route reads. */
export const BOOK_COLUMNS =
  'b.id, b.slug, b.category_id, b.book_name, b.book_eng_name, b.author, b.author_en, b.brief, b.douban_score, b.cover_version'

export function findBook(db: Database, id: number): BookRow {
  const book = sql(db, `SELECT ${BOOK_COLUMNS} FROM books b WHERE b.id = ?`).get(id) as BookRow | undefined
  if (!book) throw notFound()
  return book
}

/** The cover's address; the version changes with the picture, so browsers may keep it for good. */
export function coverUrl(app: FastifyInstance, book: Pick<BookRow, 'id' | 'cover_version'>): string {
  if (book.cover_version === '') return ''
  return `${app.settings.publicUrl}/covers/${book.id}?v=${book.cover_version}`
}

export function sectionsOf(db: Database, bookId: number): SectionRow[] {
  return sql(
    db,
    'SELECT active_index, chapter_number, start_para, end_para, name, word_count FROM sections WHERE book_id = ? ORDER BY active_index',
  ).all(bookId) as SectionRow[]
}

export function chaptersOf(db: Database, bookId: number): ChapterRow[] {
  return sql(db, 'SELECT number, en_name, cn_name FROM chapters WHERE book_id = ? ORDER BY number').all(
    bookId,
  ) as ChapterRow[]
}

/** A chapter's name where one line is shown: the Chinese name, or the English one for books that have none. */
export function chapterTitle(chapter: ChapterRow | undefined): string {
  return chapter ? chapter.cn_name || chapter.en_name : ''
}

/** Position of the section the user read last in the book, or undefined before the first reading record. */
export function lastReadIndex(db: Database, userId: number, bookId: number): number | undefined {
  const row = sql(db, 'SELECT active_index FROM book_position WHERE user_id = ? AND book_id = ?').get(
    userId,
    bookId,
  ) as { active_index: number } | undefined
  return row?.active_index
}

export function paragraphsOf(
  db: Database,
  bookId: number,
  chapter: number,
  from = 1,
  to = Number.MAX_SAFE_INTEGER,
): Map<number, { words: string[]; translation: string }> {
  const rows = sql(
    db,
    `SELECT number, words, translation FROM paragraphs
       WHERE book_id = ? AND chapter_number = ? AND number BETWEEN ? AND ? ORDER BY number`,
  ).all(bookId, chapter, from, to) as { number: number; words: string; translation: string }[]
  return new Map(rows.map((r) => [r.number, { words: JSON.parse(r.words) as string[], translation: r.translation }]))
}
