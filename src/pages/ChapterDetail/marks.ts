// The mark pen and the paragraph notes: both change only the note table and the word records, and the
// table is copied into readData after each change so the app's hide can find it.
import { toRaw } from 'vue'
import type { LocalStore } from '../../app/types'
import { KEYS } from '../../store/keys'
import { highlightColour, isRecord, noteUnderline, wordAt, type NoteEntry, type ParagraphRecord } from './textModel'

function removeFirst(list: unknown[], value: unknown): void {
  const i = list.indexOf(value)
  if (i >= 0) list.splice(i, 1)
}

/** marks the word or takes the mark away; false when the word has no table entry (nothing changed) */
export function toggleMark(table: NoteEntry[], text: ParagraphRecord[], p: number, w: number, isLight: boolean): boolean {
  const entry = table[p]
  const word = wordAt(text, p, w)
  if (!entry || !word) return false
  if (word.bgc !== '') {
    word.bgc = ''
    removeFirst(entry.markPen, w)
  } else {
    word.bgc = highlightColour(isLight)
    entry.markPen.push(w)
  }
  return true
}

export interface NoteTarget {
  p: number
  w: number
  /** the word carries a note underline */
  noted: boolean
  headword: string
  meanings: unknown
}

/** adds the looked-up word to its paragraph's notes or removes it; returns the change of the note count */
export function toggleNote(table: NoteEntry[], text: ParagraphRecord[], t: NoteTarget, isLight: boolean): number {
  const entry = table[t.p]
  const word = wordAt(text, t.p, t.w)
  if (!entry || !word) return 0
  if (!t.noted) {
    word.borderBottom = noteUnderline(isLight)
    // an answer without meanings still gives a list, so the stored note keeps its shape
    entry.noteList.push({ word: t.headword, mean: Array.isArray(t.meanings) ? [...t.meanings] : [] })
    entry.display = true
    entry.noteMark.push(t.w)
    return 1
  }
  word.borderBottom = ''
  // the same headword may be listed twice from two places; one removal takes out one record
  const i = entry.noteList.findIndex((n) => isRecord(n) && n.word === t.headword)
  if (i >= 0) entry.noteList.splice(i, 1)
  if (entry.noteList.length === 0) entry.display = false
  removeFirst(entry.noteMark, t.w)
  return -1
}

/** repaints every saved mark and underline of the section in the look just chosen */
export function repaint(table: NoteEntry[], text: ParagraphRecord[], isLight: boolean): void {
  const bgc = highlightColour(isLight)
  const underline = noteUnderline(isLight)
  table.forEach((entry, k) => {
    for (const x of entry.markPen) {
      const w = wordAt(text, k, x)
      if (w) w.bgc = bgc
    }
    for (const x of entry.noteMark) {
      const w = wordAt(text, k, x)
      if (w) w.borderBottom = underline
    }
  })
}

/** readData keeps bookid and chapterindex; paraNote becomes the whole table */
export function saveTableToReadData(store: LocalStore, table: NoteEntry[]): void {
  const current = store.get(KEYS.readData)
  const record = isRecord(current) ? current : {}
  // copied from the plain table under the page's reactive one: through the proxies the copy was most of a
  // note toggle's script time
  store.set(KEYS.readData, { ...record, paraNote: JSON.parse(JSON.stringify(toRaw(table))) })
}
