// A section of a book as the reader opens it: its text, the user's notes, time and place in it, and the book's map.
import type { FastifyInstance } from 'fastify'
import { liveSince, renewToken, sha256, tokenOwner } from '../auth/tokens'
import { badRequest, notFound, unauthorized } from '../errors'
import { wordsOf } from '../dictionary/words'
import * as books from '../repositories/books'
import * as reading from '../repositories/reading'
import { coverUrl, type SectionRow } from './books'
import { notebookMarks, sectionWords } from './notebookWords'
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
  /** the request's bearer token, not yet checked */
  token: string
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

/** `chooseSection`'s pick, or undefined where it would refuse: the refusal waits until the token is checked. */
function pickIfAny(sections: SectionRow[], ask: ChapterAsk): SectionRow | undefined {
  try {
    return chooseSection(sections, ask.chapterindex, ask.activeIndex, undefined)
  } catch {
    return undefined
  }
}

/**
 * The reply as JSON bytes with its tag: the kept section with the reader's place, time, notes and underlines. The
 * token's check and the reader's rows are one read (`readerView`), so the section is picked from the kept book
 * before it; the answers and refusals are those of checking the token first: a 401 comes before any 404 or 400.
 */
export async function chapterDetail(app: FastifyInstance, ask: ChapterAsk): Promise<{ body: Buffer; etag: string }> {
  const { store } = app
  const { userId, token } = ask
  const now = app.clock.now()
  const tokenHash = sha256(token)
  const checkToken = async () => {
    if ((await tokenOwner(store, token, now)) !== userId) throw unauthorized()
  }
  const view = async (section: SectionRow | undefined) => {
    const seen = await reading.readerView(store, {
      tokenHash,
      userId,
      bookId: ask.bookId,
      ...liveSince(now),
      section: section && { chapter: section.chapter_number, activeIndex: section.active_index },
    })
    if (seen) return seen
    // another's token or an ended one: the plain check refuses it, removing an ended one as it does
    await checkToken()
    throw unauthorized()
  }

  let kept: Awaited<ReturnType<typeof bookOf>>
  try {
    kept = await bookOf(app, ask.bookId)
  } catch (error) {
    await checkToken()
    throw error
  }
  const guess = ask.chapterindex === 0 ? undefined : pickIfAny(kept.sections, ask)
  let seen = await view(guess)
  await renewToken(store, tokenHash, seen.tokenUsedAt, now)
  // a reader's imported book: its owner may have removed it through another instance, which tells this one's kept
  // replies nothing, and its id may since name another import
  if (kept.book.owner_id !== null && seen.slug !== kept.book.slug) {
    contentWritten()
    kept = await bookOf(app, ask.bookId)
  }
  const { book, sections } = kept
  // someone else's imported book is answered as one that does not exist
  if (book.owner_id !== null && book.owner_id !== userId) throw notFound()
  if (sections.length === 0) throw notFound()
  const section = chooseSection(
    sections,
    ask.chapterindex,
    ask.activeIndex,
    ask.chapterindex === 0 ? (seen.position ?? undefined) : undefined,
  )
  // the place in the book decided the section, or the book was imported anew: its own rows are read now
  if (section !== guess) seen = await view(section)
  const reply = await sectionReply(app, book.id, section)
  const own = JSON.stringify({
    previous_reading_this_chapter_time: seen.seconds ?? 0,
    scrollTop: seen.scrollTop ?? 0,
    paraNote: seen.maps === null ? null : fitNoteMaps(JSON.parse(seen.maps) as NoteMaps, reply.shape),
    notebookWords: seen.headwords.length === 0 ? {} : notebookMarks(seen.headwords, reply.words),
  }).slice(1, -1)
  return {
    body: Buffer.concat([Buffer.from(`${reply.head},${own},`), reply.tail]),
    etag: `${reply.etag.slice(0, -1)}.${etagOf(own).slice(3)}`,
  }
}
