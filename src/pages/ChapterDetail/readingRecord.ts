// What leaves the reader: the reading record with the section's notes merged into the chapter's stored
// maps, and the figures of the completion view.
import { buildTarget } from '../../app/target'
import type { NoteMaps, ReadingRecord } from '../../../contract/types'

/** the maps as the reader carries them: what the service sent, unchecked */
type LooseNoteMaps = NoteMaps<unknown, unknown>
import { buildNoteTable, isRecord, type NoteEntry } from './textModel'

/** the section's table replaces its own paragraphs; other paragraphs of the chapter keep what was stored */
export function mergeNotes(stored: Record<string, unknown> | undefined, table: NoteEntry[], start: number): LooseNoteMaps {
  const copy = stored ? JSON.parse(JSON.stringify(stored)) : {}
  const merged: LooseNoteMaps = {
    displayParaNoteList: Array.isArray(copy.displayParaNoteList) ? copy.displayParaNoteList : [],
    markPenData: isRecord(copy.markPenData) ? copy.markPenData : {},
    noteListData: isRecord(copy.noteListData) ? copy.noteListData : {},
    noteMarkData: isRecord(copy.noteMarkData) ? copy.noteMarkData : {},
  }
  table.forEach((entry, k) => {
    const p = start + k
    const key = String(p)
    merged.displayParaNoteList = merged.displayParaNoteList.filter((x) => x !== p)
    if (entry.display) merged.displayParaNoteList.push(p)
    const put = (map: Record<string, unknown>, list: unknown[]) => {
      if (list.length) map[key] = [...list]
      else delete map[key]
    }
    put(merged.markPenData, entry.markPen)
    put(merged.noteListData, entry.noteList)
    put(merged.noteMarkData, entry.noteMark)
  })
  return merged
}

export interface SectionOf {
  userid: unknown
  bookid: unknown
  chapterindex: unknown
  activeIndex: unknown
  start: number
  end: number
}

/**
 * The chapter's maps with the section's paragraphs as this device's own records of it, not yet answered, left them
 * (oldest first). The reply may have been read before those records arrived, and a record built on it would undo
 * their notes.
 */
export function withPendingNotes(
  maps: Record<string, unknown> | undefined,
  pending: Record<string, unknown>[],
  section: SectionOf,
): Record<string, unknown> | undefined {
  const same = (key: keyof SectionOf, r: Record<string, unknown>) => String(r[key]) === String(section[key])
  let out = maps
  for (const r of pending) {
    if (!(['userid', 'bookid', 'chapterindex', 'activeIndex'] as const).every((k) => same(k, r))) continue
    if (!isRecord(r.paraNote)) continue
    const theirs = buildNoteTable(r.paraNote, section.start, section.end)
    out = mergeNotes(out, theirs, section.start) as unknown as Record<string, unknown>
  }
  return out
}

export function elapsedSeconds(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / 1000))
}

/** the service refuses a record with more than a day of reading, and the record carries the notes */
export const MAX_READING_TIME = 86_400

export interface RecordInput {
  userid: number | string
  bookid: string
  chapterindex: number | string
  activeIndex: number | string
  scrollTopNum: number | undefined
  readingTime: number
  noteWordCount: number
  paraNote: LooseNoteMaps
  recordId: string
  recordedAt: number
}

/** the members in the order the service reads them; scrollTop is left out when no scroll was seen */
export function readingRecord(r: RecordInput): ReadingRecord {
  return {
    userid: r.userid,
    readHistory: { [r.bookid]: { activeIndex: r.activeIndex, scrollTop: r.scrollTopNum ?? 0 } },
    paraNote: r.paraNote,
    bookid: r.bookid,
    chapterindex: r.chapterindex,
    scrollTop: r.scrollTopNum,
    activeIndex: r.activeIndex,
    readingTime: Math.min(r.readingTime, MAX_READING_TIME),
    noteWordCount: r.noteWordCount,
    // lets the service apply a record once and keep the newest notes
    recordId: r.recordId,
    recordedAt: r.recordedAt,
  }
}

export function newRecordId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

export function readingTimeText(total: number): string {
  return total >= 3600 ? `${(total / 3600).toFixed(2)}h` : `${(total / 60).toFixed(2)}min`
}

/** words per minute; within the first second there is no speed to show yet */
export function readingRateText(wordCount: number, total: number): string {
  if (total <= 0) return '--词/分钟'
  return `${Math.floor(Number(wordCount) / (total / 60))}词/分钟`
}

export function countNotes(table: NoteEntry[]): number {
  return table.reduce((n, e) => n + e.noteList.length, 0)
}

/** 30 or more UTF-16 units are cut to 30 and marked with "..." */
export function getShortChapterName(name: unknown): string {
  const text = typeof name === 'string' ? name : String(name ?? '')
  return text.length >= 30 ? `${text.slice(0, 30)}...` : text
}

const READER = '../ChapterDetail/ChapterDetail'

export function nextSectionTarget(bookid: string, activeIndex: number | string): string {
  return buildTarget(READER, {
    chapterindex: '-1',
    bookid,
    from: 'beforeChapter',
    activeIndex: Math.trunc(Number(activeIndex)) + 1,
  })
}

export function catalogTarget(bookid: string, belongChapterIndex: unknown, position: number): string {
  return buildTarget(READER, {
    chapterindex: String(belongChapterIndex),
    bookid,
    from: 'beforeChapter',
    activeIndex: position,
  })
}
