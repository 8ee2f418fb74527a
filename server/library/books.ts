import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store'
import { notFound } from '../errors'
import * as books from '../repositories/books'
import type { BookRow, ChapterRow, SectionRow } from '../repositories/books'

export type { BookRow, ChapterRow, SectionRow }
export { BOOK_COLUMNS } from '../repositories/books'
export { lastReadIndex } from '../repositories/reading'

/**
 * The book as `viewer` may see it. Someone else's imported book is answered as one that does not exist, and so is
 * every imported book when nobody is signed in.
 */
export async function findBook(store: Store, id: number, viewer?: number): Promise<BookRow> {
  const book = await books.book(store, id)
  if (!book || (book.owner_id !== null && book.owner_id !== viewer)) throw notFound()
  return book
}

/** The cover's address; the version changes with the picture, so browsers may keep it for good. */
export function coverUrl(app: FastifyInstance, book: Pick<BookRow, 'id' | 'cover_version'>): string {
  if (book.cover_version === '') return ''
  return `${app.settings.publicUrl}/covers/${book.id}?v=${book.cover_version}`
}

export const sectionsOf = books.sections
export const chaptersOf = books.chapters

/** A chapter's name where one line is shown: the Chinese name, or the English one for books that have none. */
export function chapterTitle(chapter: ChapterRow | undefined): string {
  return chapter ? chapter.cn_name || chapter.en_name : ''
}

export async function paragraphsOf(
  store: Store,
  bookId: number,
  chapter: number,
  from = 1,
  to = 2_147_483_647,
): Promise<Map<number, { words: string[]; translation: string }>> {
  const rows = await books.paragraphWords(store, bookId, chapter, from, to)
  return new Map(rows.map((r) => [r.number, { words: JSON.parse(r.words) as string[], translation: r.translation }]))
}
