// A section of a book as the reader opens it: its text, the user's notes, time and place in it, and the book's map.
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../errors'
import * as books from '../repositories/books'
import * as reading from '../repositories/reading'
import { coverUrl, findBook, type SectionRow } from './books'
import { notebookPositions } from './notebookWords'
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

/** The reply as JSON text: the section's stored word records go out as they are, being most of it. */
export async function chapterDetail(app: FastifyInstance, ask: ChapterAsk): Promise<string> {
  const { store } = app
  const { userId } = ask
  const book = await findBook(store, ask.bookId, userId)
  const ids = { userId, bookId: book.id }
  const sections = await books.sections(store, book.id)
  if (sections.length === 0) throw notFound()
  const lastRead = await reading.lastReadIndex(store, userId, book.id)
  const section = chooseSection(sections, ask.chapterindex, ask.activeIndex, lastRead)
  const chapter = section.chapter_number
  const chapters = await books.chapters(store, book.id)
  const paragraphs = await books.paragraphRecords(store, book.id, chapter, section.start_para, section.end_para)
  const notes = await reading.noteMaps(store, ids, chapter)
  const read = await reading.sectionReading(store, ids, section.active_index)
  const head = {
    status_code: 200,
    bookid: book.id,
    activeIndex: section.active_index,
    chapterindex: chapter,
    start: section.start_para,
    end: section.end_para,
    word_count: section.word_count,
    previous_reading_this_chapter_time: read?.seconds ?? 0,
    scrollTop: read?.scroll_top ?? 0,
    paraNote: notes
      ? fitNoteMaps(JSON.parse(notes.maps) as NoteMaps, await chapterShape(app, book.id, chapter))
      : null,
    notebookWords: await notebookPositions(store, app.db, userId, book.id, chapter, section.start_para, section.end_para),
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
  const text = paragraphs.map(
    (p) => `{"index":${p.number},"enText":${p.word_records},"cnText":${JSON.stringify(p.translation)}}`,
  )
  return `${JSON.stringify(head).slice(0, -1)},"chapterText":[${text.join(',')}]}`
}
