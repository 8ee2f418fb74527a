// Page targets more than one page moves to. Every page sits two levels deep (pages/<dir>/<file>), so a
// sibling page is '../<dir>/<file>'.
import type { App } from './types'
import { buildTarget } from './target'

export const BOOKSTORE_TAB = '../bookstore/bookstore'
export const READER = '../ChapterDetail/ChapterDetail'

/** the book detail page of a book; an id that names no book (absent, null, empty) opens nothing */
export function openBookinfo(app: App, id: unknown): void {
  if (id === undefined || id === null || id === '') return
  app.nav.push(buildTarget('../bookinfo/bookinfo', { id: String(id) }))
}

/** the cards page on the words waiting in one book, or in all books when none is named */
export function reviewTarget(bookid?: string): string {
  return buildTarget('../wordNoteCard/wordNoteCard', { review: '1', id: bookid || undefined })
}
