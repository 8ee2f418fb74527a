// The section as the reader holds it: paragraph and word records, the per-paragraph note table, and the
// stored note maps the service keeps per chapter (keyed by paragraph number as decimal text).
import { isRecord } from '../../service/replies'

export interface WordRecord {
  word: string
  /** highlight colour; '' while not marked */
  bgc: string
  /** note underline; '' while not noted */
  borderBottom: string
  [extra: string]: unknown
}

export interface ParagraphRecord {
  index: unknown
  enText: WordRecord[]
  cnText: string
  [extra: string]: unknown
}

export interface NoteRecord {
  word: string
  mean: string[]
}

export interface NoteEntry {
  display: boolean
  markPen: unknown[]
  noteList: NoteRecord[]
  noteMark: unknown[]
}

export const MARK_COLOURS = {
  day: { bgc: '#ffef83', underline: '#DA2828' },
  night: { bgc: '#384236', underline: '#9376a7' },
} as const

export function highlightColour(isLight: boolean): string {
  return isLight ? MARK_COLOURS.day.bgc : MARK_COLOURS.night.bgc
}

/** the bottom border of a noted word: 5 units solid in the look's note colour */
export function noteUnderline(isLight: boolean): string {
  const colour = isLight ? MARK_COLOURS.day.underline : MARK_COLOURS.night.underline
  return `calc(5 * var(--u)) solid ${colour}`
}

export { isRecord }

/** the entry under paragraph number `p`: only the exact decimal key matches ("12", never "012") */
export function entryFor(map: unknown, p: number): unknown {
  if (!isRecord(map)) return undefined
  const key = String(p)
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

/** a copy of a list, whatever it holds; anything else is an empty list */
function copyOf(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : []
}

function noteListOf(value: unknown): NoteRecord[] {
  return copyOf(value) as NoteRecord[]
}

export function emptyEntry(): NoteEntry {
  return { display: false, markPen: [], noteList: [], noteMark: [] }
}

/** a stored maps value the service sent, or undefined when there is none */
export function storedMaps(paraNote: unknown): Record<string, unknown> | undefined {
  return isRecord(paraNote) ? paraNote : undefined
}

/** one entry per paragraph number start..end; junk in the maps reads as empty and stays in the maps */
export function buildNoteTable(maps: Record<string, unknown> | undefined, start: number, end: number): NoteEntry[] {
  const table: NoteEntry[] = []
  const display = maps && Array.isArray(maps.displayParaNoteList) ? maps.displayParaNoteList : []
  for (let p = start; p <= end; p++) {
    if (!maps) {
      table.push(emptyEntry())
      continue
    }
    table.push({
      // a text element "12" is not the paragraph 12
      display: display.some((x) => x === p),
      markPen: copyOf(entryFor(maps.markPenData, p)),
      noteList: noteListOf(entryFor(maps.noteListData, p)),
      noteMark: copyOf(entryFor(maps.noteMarkData, p)),
    })
  }
  return table
}

/** the word at `position` of a paragraph, or undefined when the position names no word */
export function wordAt(chapterText: ParagraphRecord[], paragraph: number, position: unknown): WordRecord | undefined {
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return undefined
  const words = chapterText[paragraph]?.enText
  if (!Array.isArray(words)) return undefined
  const w = words[position]
  return isRecord(w) ? (w as WordRecord) : undefined
}

/** words either side of a tapped word that the service reads it by: enough for its sentence and a phrase */
export const CONTEXT_SPAN = 12

/** the words of a paragraph around position `position`, as the word records hold them, and its place among them */
export function wordsAround(
  chapterText: ParagraphRecord[],
  paragraph: number,
  position: number,
): { context: string[]; index: number } | undefined {
  const words = chapterText[paragraph]?.enText
  if (!Array.isArray(words) || !wordAt(chapterText, paragraph, position)) return undefined
  const start = Math.max(0, position - CONTEXT_SPAN)
  const context = words
    .slice(start, position + CONTEXT_SPAN + 1)
    .map((w) => (typeof w?.word === 'string' ? w.word : ''))
  return { context, index: position - start }
}

/** paints the marks and underlines saved for this section's paragraphs in the current look */
export function paintSavedMarks(
  chapterText: ParagraphRecord[],
  maps: Record<string, unknown> | undefined,
  start: number,
  end: number,
  isLight: boolean,
): void {
  if (!maps) return
  const paint = (map: unknown, field: 'bgc' | 'borderBottom', value: string) => {
    if (!isRecord(map)) return
    for (const key of Object.keys(map)) {
      const p = Number(key)
      if (String(p) !== key || p < start || p > end) continue
      const positions = map[key]
      if (!Array.isArray(positions)) continue
      for (const x of positions) {
        const w = wordAt(chapterText, p - start, x)
        if (w) w[field] = value
      }
    }
  }
  paint(maps.markPenData, 'bgc', highlightColour(isLight))
  paint(maps.noteMarkData, 'borderBottom', noteUnderline(isLight))
}

/** paragraph records as the reader draws them: missing word lists and texts become empty */
export function normaliseChapterText(raw: unknown): ParagraphRecord[] {
  if (!Array.isArray(raw)) return []
  return raw.map((para, k) => {
    const rec = isRecord(para) ? para : {}
    const words = Array.isArray(rec.enText) ? rec.enText : []
    return {
      ...rec,
      index: rec.index ?? k,
      cnText: typeof rec.cnText === 'string' ? rec.cnText : '',
      // a record that is already in shape is kept as it is: thousands of copies would double the text's memory
      enText: words.map((w) => {
        if (
          isRecord(w) &&
          typeof w.word === 'string' &&
          typeof w.bgc === 'string' &&
          typeof w.borderBottom === 'string'
        ) {
          return w as WordRecord
        }
        const word = isRecord(w) ? w : {}
        return {
          ...word,
          word: typeof word.word === 'string' ? word.word : String(word.word ?? ''),
          bgc: typeof word.bgc === 'string' ? word.bgc : '',
          borderBottom: typeof word.borderBottom === 'string' ? word.borderBottom : '',
        }
      }),
    }
  })
}
