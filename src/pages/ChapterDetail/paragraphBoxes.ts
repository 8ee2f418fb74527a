// The word boxes of the section's paragraphs, made and restyled outside Vue. A section may hold 8,000 words: a
// vnode, a listener and reactive tracking per word, or even a component per paragraph (its instance, vnodes,
// effects and hook closures), cost the first paint and the heap several times what the boxes themselves do. So
// the text's template draws each paragraph's empty row, and this fills it and keeps one small record per row.
import { parseWordBoxId, wordBoxId } from '../../components/wordBox'
import type { ParagraphRecord, WordRecord } from './textModel'

interface Look {
  bgc: string
  border: string
}
const NONE: Look = { bgc: '', border: '' }

/** One paragraph's row as drawn */
interface Row {
  el: HTMLElement
  para: ParagraphRecord
  /** the look of each box that has one (few do), so a restyle writes only what differs */
  shown?: Map<number, Look>
  /** the boxes drawn as notebook words; a note made in this visit adds to them */
  seen?: Set<number>
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }
const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => ESCAPES[c])

const setOf = (positions: readonly number[] | undefined) => (positions?.length ? new Set(positions) : undefined)

/**
 * The boxes go in as markup: the text is escaped and the ids are numbers, and no script object is made per
 * box (a wrapper per word would stay alive as long as the box does). Looks are set through the style
 * object, never written into the markup. A space goes between two boxes so that a selection, a copy and a
 * screen reader read words, not one run of letters; the row gives it no width (see the reader's style). It is
 * a no-break space because the accessibility tree drops plain spaces that sit between inline blocks, and a
 * screen reader would then read one run of letters; a copy still gives plain spaces.
 */
function draw(el: HTMLElement, para: ParagraphRecord, k: number, notebook: readonly number[] | undefined): Row {
  const row: Row = { el, para, seen: setOf(notebook) }
  const list = para.enText
  let html = ''
  for (let x = 0; x < list.length; x++)
    html += `${x ? '&nbsp;' : ''}<span id="${wordBoxId(x, k)}" class="${row.seen?.has(x) ? 'word seen' : 'word'}">${escapeText(list[x].word)}</span>`
  el.innerHTML = html
  restyleLooks(row)
  return row
}

function restyleLooks(row: Row) {
  const list = row.para.enText
  for (let x = 0; x < list.length; x++) {
    const w = list[x]
    const was = row.shown?.get(x) ?? NONE
    if (w.bgc === was.bgc && w.borderBottom === was.border) continue
    const span = row.el.children[x] as HTMLElement | undefined
    if (!span) continue
    if (w.bgc !== was.bgc) span.style.background = w.bgc
    if (w.borderBottom !== was.border) span.style.borderBottom = w.borderBottom
    if (w.bgc || w.borderBottom) (row.shown ??= new Map()).set(x, { bgc: w.bgc, border: w.borderBottom })
    else row.shown?.delete(x)
  }
}

function restyleSeen(row: Row, notebook: readonly number[] | undefined) {
  const want = setOf(notebook)
  for (const x of want ?? []) if (!row.seen?.has(x)) row.el.children[x]?.classList.add('seen')
  for (const x of row.seen ?? []) if (!want?.has(x)) row.el.children[x]?.classList.remove('seen')
  row.seen = want
}

/** The paragraphs whose look counter moved between two readings of the counters */
export function movedLooks(now: readonly number[], was: readonly number[] | undefined): number[] {
  const moved: number[] = []
  for (let k = 0; k < now.length; k++) if (now[k] !== was?.[k]) moved.push(k)
  return moved
}

/** The rows of one section's text: drawn from the paragraph records, restyled, flashed and read by a tap */
export function createTextBoxes() {
  let rows: (Row | undefined)[] = []

  return {
    /**
     * Draws every row whose element or paragraph record is new since the last call; the rest keep their boxes.
     * `els` are the rows in paragraph order.
     */
    sync(els: ArrayLike<HTMLElement>, text: readonly ParagraphRecord[], notebook: readonly (readonly number[])[] | undefined) {
      const next: (Row | undefined)[] = []
      for (let k = 0; k < els.length; k++) {
        const para = text[k]
        if (!para) continue
        const was = rows[k]
        next[k] = was && was.el === els[k] && was.para === para ? was : draw(els[k], para, k, notebook?.[k])
      }
      rows = next
    },
    /** paragraph k's words' looks or the notebook's underlines changed */
    restyle(k: number, notebook: readonly (readonly number[])[] | undefined) {
      const row = rows[k]
      if (!row) return
      restyleSeen(row, notebook?.[k])
      restyleLooks(row)
    },
    /** flashes the word an id names, and stops the one flashing before */
    flash(id: string, was: string | undefined) {
      for (const [name, on] of [
        [was, false],
        [id, true],
      ] as const) {
        const box = parseWordBoxId(name)
        if (box) rows[box.paragraph]?.el.children[box.position]?.classList.toggle('flash', on)
      }
    },
    /** the word whose box an element is (or is in), with its place, when it is one of the drawn rows' boxes */
    wordAt(target: EventTarget | null): { word: WordRecord | undefined; position: number; paragraph: number } | undefined {
      const span = target instanceof Element ? target.closest('.word') : null
      const box = parseWordBoxId(span?.id)
      if (!span || !box || rows[box.paragraph]?.el !== span.parentElement) return undefined
      return { word: rows[box.paragraph]?.para.enText[box.position], ...box }
    },
  }
}
