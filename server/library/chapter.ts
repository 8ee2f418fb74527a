// A section of a book as the reader opens it: its text, the user's notes, time and place in it, and the book's map.
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../errors'
import { wordsOf } from '../dictionary/words'
import * as books from '../repositories/books'
import * as reading from '../repositories/reading'
import { coverUrl, type SectionRow } from './books'
import { notebookPositions, sectionWords } from './notebookWords'
import { contentWritten, etagOf } from './replyCache'
import { fitNoteMaps, type ChapterShape, type NoteMaps } from './notes'

/** Picks the section a chapter request asks for: 0 = read last, -1 = by position, else a chapter and a position in it. */
export function chooseSection(
  sections: SectionRow[],
  chapterindex: number,
  activeIndex: number | undefined,
  lastRead: number | undefined,
): SectionRow {
  if (chapterindex === 0) return sections[lastRead ?? 0] ?? sections[0]
  if (chapterindex === -1) {
    if (activeIndex === undefined) throw badRequest()
    const section = sections[activeIndex]
    if (!section) throw notFound()
    return section
  }
  if (chapterindex < -1) throw badRequest()
  const wanted = activeIndex === undefined ? undefined : sections[activeIndex]
  if (wanted?.chapter_number === chapterindex) return wanted
  const first = sections.find((s) => s.chapter_number === chapterindex)
  if (!first) throw notFound()
  return first
}

/** Words per paragraph of a chapter, as its text is now. */
export async function chapterShape(app: FastifyInstance, bookId: number, chapter: number): Promise<ChapterShape> {
  const rows = await books.paragraphSizes(app.store, bookId, chapter)
  return new Map(rows.map((r) => [r.number, r.word_count]))
}

export interface ChapterAsk {
  userId: number
  bookId: number
  chapterindex: number
  activeIndex: number | undefined
}

/** A book with its sections and chapters, as they stay between imports. */
function bookOf(app: FastifyInstance, id: number) {
  return app.replyCache.get(`book:${id}`, async () => {
    const book = await books.book(app.store, id)
    if (!book) throw notFound()
    return { book, sections: await books.sections(app.store, id), chapters: await books.chapters(app.store, id) }
  })
}

/**
 * The kept book, checked against the database when a reader imported it: its owner may have removed it through
 * another instance, which tells this one's kept replies nothing, and its id may since name another import.
 */
async function keptBook(app: FastifyInstance, id: number) {
  const kept = await bookOf(app, id)
  if (kept.book.owner_id === null) return kept
  const stored = await books.book(app.store, id)
  if (stored?.slug === kept.book.slug) return kept
  contentWritten()
  return bookOf(app, id)
}

/**
 * A section's reply but for its reader's own members, which go between `head` and `tail`: the paragraphs' stored
 * word records go out as they are, being most of it, and are kept encoded, so a reply is a copy of these bytes
 * behind the reader's own few. The notebook's underlines are found through `words`; which words are forms of a noted
 * one is the dictionary's to say, so its changes renew them.
 */
function sectionReply(app: FastifyInstance, bookId: number, section: SectionRow) {
  const { store } = app
  return app.replyCache.get(
    `section:${bookId}:${section.active_index}:${wordsOf(app).dictionary.freshness()}`,
    async () => {
      const { book, sections, chapters } = await bookOf(app, bookId)
      const chapter = section.chapter_number
      const paragraphs = await books.paragraphRecords(store, book.id, chapter, section.start_para, section.end_para)
      const head = JSON.stringify({
        status_code: 200,
        bookid: book.id,
        activeIndex: section.active_index,
        chapterindex: chapter,
        start: section.start_para,
        end: section.end_para,
        word_count: section.word_count,
      }).slice(0, -1)
      const rest = JSON.stringify({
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
      }).slice(1, -1)
      const text = paragraphs.map(
        (p) => `{"index":${p.number},"enText":${p.word_records},"cnText":${JSON.stringify(p.translation)}}`,
      )
      const tail = `${rest},"chapterText":[${text.join(',')}]}`
      return {
        head,
        tail: Buffer.from(tail),
        etag: etagOf(head + tail),
        shape: await chapterShape(app, book.id, chapter),
        words: await sectionWords(store, app.db, book.id, chapter, section.start_para, section.end_para),
      }
    },
    (kept) => kept.head.length + kept.tail.length,
  )
}

/** The reply as JSON bytes with its tag: the kept section with the reader's place, time, notes and underlines. */
export async function chapterDetail(app: FastifyInstance, ask: ChapterAsk): Promise<{ body: Buffer; etag: string }> {
  const { store } = app
  const { userId } = ask
  const { book, sections } = await keptBook(app, ask.bookId)
  // someone else's imported book is answered as one that does not exist
  if (book.owner_id !== null && book.owner_id !== userId) throw notFound()
  const ids = { userId, bookId: book.id }
  if (sections.length === 0) throw notFound()
  const lastRead = ask.chapterindex === 0 ? await reading.lastReadIndex(store, userId, book.id) : undefined
  const section = chooseSection(sections, ask.chapterindex, ask.activeIndex, lastRead)
  const kept = await sectionReply(app, book.id, section)
  // asked for together: on a database over the network, each is a round trip the others need not wait for
  const [notes, read, notebookWords] = await Promise.all([
    reading.noteMaps(store, ids, section.chapter_number),
    reading.sectionReading(store, ids, section.active_index),
    notebookPositions(store, userId, kept.words),
  ])
  const own = JSON.stringify({
    previous_reading_this_chapter_time: read?.seconds ?? 0,
    scrollTop: read?.scroll_top ?? 0,
    paraNote: notes ? fitNoteMaps(JSON.parse(notes.maps) as NoteMaps, kept.shape) : null,
    notebookWords,
  }).slice(1, -1)
  return {
    body: Buffer.concat([Buffer.from(`${kept.head},${own},`), kept.tail]),
    etag: `${kept.etag.slice(0, -1)}.${etagOf(own).slice(3)}`,
  }
}
