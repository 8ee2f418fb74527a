// The word notebook of a book: its collected words by chapter, and as cards.
import type { FastifyInstance } from 'fastify'
import { wordsOf } from '../dictionary/words'
import * as notebook from '../repositories/notebook'
import { chaptersOf, chapterTitle, findBook } from './books'
import { cardsOf, type Collected } from './cards'

/**
 * Tallies the words by chapter number. A chapter without collected words gets no row, and the rows
 * follow the order in which chapters first turn up in `words`: chapters 3, 1, 3 give 3 with a
 * count of 2, then 1 with a count of 1.
 */
async function chapterCounts(app: FastifyInstance, bookId: number, words: Collected[]) {
  const chapters = new Map((await chaptersOf(app.store, bookId)).map((c) => [c.number, c]))
  const counts = new Map<number, number>()
  for (const w of words) counts.set(w.chapter_number, (counts.get(w.chapter_number) ?? 0) + 1)
  return [...counts].map(([number, count]) => ({
    chapter_id: number,
    chapter_name: chapterTitle(chapters.get(number)),
    word_count: count,
  }))
}

/** Without a user the book is answered with nobody's words. */
const collected = (app: FastifyInstance, userId: number | undefined, bookId: number) =>
  userId === undefined ? Promise.resolve([]) : notebook.ofBook(app.store, userId, bookId)

/**
 * Both lists in the reply come from the same `chapters` rows, so they match index by index, and
 * the chapter counts add up to `word_count`. Without collected words both are empty.
 */
export async function wordNotes(app: FastifyInstance, userId: number | undefined, bookId: number) {
  const book = await findBook(app.store, bookId, userId)
  const words = await collected(app, userId, book.id)
  const chapters = await chapterCounts(app, book.id, words)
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
}

/** Cards of a book's words, of one chapter unless `chapter` is 0; the counts are the whole book's. */
export async function wordNoteCards(app: FastifyInstance, userId: number | undefined, bookId: number, chapter: number) {
  const book = await findBook(app.store, bookId, userId)
  // Read whole even for one chapter, because the counts need every word: with five words, two of
  // them in chapter 3, asking for 3 gives a count of 5 and two cards.
  const all = await collected(app, userId, book.id)
  // Without `marksOf`, `cardsOf` would mark only the stored position, leaving the other words of a
  // collected phrase unmarked.
  const { entryOf, marksOf } = wordsOf(app)
  return {
    status_code: 200,
    all_word_count: all.length,
    chapter_note_list: await chapterCounts(app, book.id, all),
    word_list_slice: await cardsOf(
      app.store,
      entryOf,
      all.filter((w) => chapter === 0 || w.chapter_number === chapter),
      marksOf,
    ),
  }
}
