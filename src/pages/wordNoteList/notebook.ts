// What the notebook pages (the word list and the cards) read from their replies. The service's word, not a
// promise: a list that is missing or not a list reads as empty, a text that is missing reads as ''.
import type { ChapterEntry } from '../../components/bottomMask'

export type Record_ = Record<string, unknown>

export function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the records of a list; anything else is an empty list */
export function recordsOf(value: unknown): Record_[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** a query value read as a whole number; anything unreadable is 0, i.e. all chapters */
export function wholeNumber(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) ? n : 0
}

export function chapterEntries(value: unknown): ChapterEntry[] {
  return recordsOf(value).map((c) => ({
    chapter_id: Number(c.chapter_id),
    chapter_name: textOf(c.chapter_name),
    word_count: Number(c.word_count ?? 0),
  }))
}
