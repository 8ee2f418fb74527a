// A reading record applied: its time, scroll and place, and the notes of its section, once per record id.
import type { FastifyInstance } from 'fastify'
import { wordsOf } from '../dictionary/words'
import { badRequest, notFound } from '../errors'
import * as reading from '../repositories/reading'
import { findBook, paragraphsOf, sectionsOf } from './books'
import { dayOf, readTime } from './fields'
import { checkNoteMaps, collectedNotes, fitNoteMaps, replaceSection, syncCollectedWords, type NoteMaps } from './notes'
import { syncReviewCards } from './review'

export interface ReadingRecord {
  userId: number
  bookId: number
  chapterindex: number
  activeIndex: number
  readingTime: number
  /** unchecked: a record from the app's shape, checked against the chapter here */
  paraNote: unknown
  scrollTop: (bookId: number) => number
  recordId: string | undefined
  /** when the device made the record, if it said: ms or a date text, read once the record's place is known */
  recordedAt: unknown
}

export async function applyRecord(app: FastifyInstance, record: ReadingRecord): Promise<void> {
  const { store } = app
  const { userId } = record
  const book = await findBook(store, record.bookId, userId)
  const section = (await sectionsOf(store, book.id))[record.activeIndex]
  if (!section) throw notFound()
  if (section.chapter_number !== record.chapterindex) throw badRequest()

  const scrollTop = record.scrollTop(book.id)
  const paragraphs = await paragraphsOf(store, book.id, section.chapter_number)
  const shape = new Map([...paragraphs].map(([n, p]) => [n, p.words.length]))
  const sent = record.paraNote
  const maps = sent === undefined || sent === null ? undefined : checkNoteMaps(sent, shape)
  if (sent && !maps) throw badRequest()

  const now = app.clock.now()
  // a device clock ahead of ours must not lock the notes against every later record
  const recordedAt = Math.min(readTime(record.recordedAt) ?? now, now)
  const ids = { userId, bookId: book.id }
  const { dictionary } = wordsOf(app)
  const headwordOf = (text: string) => dictionary.lookup(text)?.word

  await store.transaction(async (tx) => {
    // one user's records apply one at a time: the id taken, the time added, the notes merged with the last ones
    await tx.lock(`user ${userId}`)
    if (record.recordId !== undefined && !(await reading.takeRecordId(tx, userId, record.recordId, now))) return
    await reading.addReading(tx, ids, {
      activeIndex: section.active_index,
      scrollTop,
      seconds: record.readingTime,
      day: dayOf(now),
      recordedAt,
    })
    if (!maps) return
    const noted = await reading.sectionReading(tx, ids, section.active_index)
    // a record that arrives late still counts its time, but must not undo notes of its section saved after it
    if (noted?.notes_recorded_at != null && noted.notes_recorded_at > recordedAt) return
    const stored = await reading.noteMaps(tx, ids, section.chapter_number)
    const merged = replaceSection(
      fitNoteMaps(stored ? (JSON.parse(stored.maps) as NoteMaps) : {}, shape),
      maps,
      section.start_para,
      section.end_para,
    )
    await reading.saveNotes(
      tx,
      ids,
      { chapter: section.chapter_number, activeIndex: section.active_index },
      JSON.stringify(merged),
      recordedAt,
    )
    await syncCollectedWords(
      tx,
      { ...ids, chapter: section.chapter_number },
      collectedNotes(merged, paragraphs, headwordOf),
      paragraphs,
      now,
    )
    await syncReviewCards(tx, userId, now)
  })
}

/** `activeIndex` is the position after the finished section, as the app sends it. */
export async function completeReading(app: FastifyInstance, userId: number, bookId: number, activeIndex: number) {
  const book = await findBook(app.store, bookId, userId)
  const finished = activeIndex - 1
  if (!(await sectionsOf(app.store, book.id))[finished]) throw badRequest()
  await reading.completeSection(app.store, { userId, bookId: book.id }, finished, dayOf(app.clock.now()))
}
