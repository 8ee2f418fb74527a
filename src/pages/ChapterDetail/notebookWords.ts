// Words of the section that are in the reader's notebook, from any book: drawn with a faint dotted underline of
// their own, beside the mark pen and the note underline, and never part of the note table or the stored maps.
import type { Box } from '../../app/types'
import { entryFor } from './textModel'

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
