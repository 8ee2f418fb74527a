// The text rules of the detail pages. Lengths are 16-bit text units, as String.slice counts them, so one
// Chinese character is one unit.
import { listOf, textOf, type Record_ } from './replies'

/** the first `length` units and the tail, whether or not anything was cut: the control follows either way */
export function foldText(text: unknown, length: number, tail: string): string {
  return textOf(text).slice(0, length) + tail
}

/** a section name of 13 units or more shows its first 13 and "..." */
export function cutSectionName(name: unknown): string {
  const text = textOf(name)
  return text.length >= 13 ? text.slice(0, 13) + '...' : text
}

/** `chapterid` comes as a whole number or as its decimal text; anything else names no section */
export function sectionPosition(chapterid: unknown): number | undefined {
  if (typeof chapterid === 'number') return Number.isInteger(chapterid) && chapterid >= 0 ? chapterid : undefined
  if (typeof chapterid === 'string' && /^\d+$/.test(chapterid.trim())) return Number(chapterid.trim())
  return undefined
}

export interface LastRead {
  text: string
  label: '开始阅读' | '上次读到'
}

/** the header row naming the section read last, or undefined when `chapterid` names no record */
export function lastReadSection(bookData: Record_): LastRead | undefined {
  const position = sectionPosition(bookData.chapterid)
  if (position === undefined) return undefined
  const record = listOf(bookData.chapterInfoList)[position]
  if (!record) return undefined
  return {
    text: `第${textOf(record.belongChapterIndex)}章: ${cutSectionName(record.chapterName)}`,
    // only the number 1 means the user is still at the start; the text "1" does not
    label: record.belongChapterIndex === 1 ? '开始阅读' : '上次读到',
  }
}

/** the first meaning of a collected word, or nothing when `mean` is not a list */
export function firstMeaning(word: Record_): string {
  return Array.isArray(word.mean) ? textOf(word.mean[0]) : ''
}
