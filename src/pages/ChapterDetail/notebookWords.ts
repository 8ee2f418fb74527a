// Words of the section that are in the reader's notebook, from any book: drawn with a faint dotted underline of
// their own, beside the mark pen and the note underline, and never part of the note table or the stored maps.
import type { Box } from '../../app/types'
import { entryFor, isRecord, type NoteEntry, type ParagraphRecord } from './textModel'

/** the reply's positions by paragraph number, as one list per paragraph of the section (k = number - start) */
export function notebookPositions(member: unknown, start: number, end: number): number[][] {
  const out: number[][] = []
  for (let p = start; p <= end; p++) {
    const list = entryFor(member, p)
    out.push(Array.isArray(list) ? list.filter((x): x is number => Number.isInteger(x) && x >= 0) : [])
  }
  return out
}

/** the query key `focus`: "paragraph number.word position" of a word to bring into view */
export function parseFocus(text: string | undefined): { paragraph: number; position: number } | undefined {
  const m = /^(\d{1,9})\.(\d{1,9})$/.exec(text ?? '')
  return m ? { paragraph: Number(m[1]), position: Number(m[2]) } : undefined
}

/**
 * The scroll offset that puts a paragraph in the middle of the screen; a paragraph taller than the screen is
 * placed by its word instead, so the word is never left off screen.
 */
export function focusOffset(
  scrollTop: number,
  windowHeight: number,
  para: Box | null,
  word: Box | null,
): number | undefined {
  const box = para && para.height <= windowHeight ? para : word
  if (!box) return undefined
  return Math.max(0, Math.round(scrollTop + box.top + box.height / 2 - windowHeight / 2))
}

/** a box's text as a word: what lies inside its punctuation, in lower case */
export function bareWord(text: string): string {
  return text.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toLowerCase()
}

/**
 * Adds the boxes of the section that read as `word` (the box just noted) to the notebook words, so they show as
 * such at once; the service lists every form of the headword at the next open. Returns what it added, [k, x].
 */
export function addSeen(seen: number[][], text: ParagraphRecord[], word: string): [number, number][] {
  const bare = bareWord(word)
  const added: [number, number][] = []
  if (!bare) return added
  text.forEach((para, k) => {
    const list = (seen[k] ??= [])
    para.enText.forEach((w, x) => {
      if (bareWord(w.word) === bare && !list.includes(x)) {
        list.push(x)
        added.push([k, x])
      }
    })
  })
  return added
}

/** takes out what `addSeen` added; the paragraphs whose lists changed */
export function dropSeen(seen: number[][], added: [number, number][]): number[] {
  const touched = new Set<number>()
  for (const [k, x] of added) {
    const list = seen[k] ?? []
    const i = list.indexOf(x)
    if (i >= 0) list.splice(i, 1)
    touched.add(k)
  }
  return [...touched]
}

/** whether any note of the section's table still names the headword */
export function stillNoted(table: NoteEntry[], headword: string): boolean {
  return table.some((e) => e.noteList.some((n) => isRecord(n) && n.word === headword))
}
