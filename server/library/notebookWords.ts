// Which words of a section are in the reader's notebook, from whichever book they were collected in: the reader
// underlines them faintly. A word counts when it is a collected headword or one of its forms; a collected phrase
// ("fall asleep") counts where its words follow one another, its first word in any form.
import type { Database } from 'better-sqlite3'
import type { Store } from '../db/store'
import { formsAmong, isHeadword } from '../dictionary/forms'
import { ruleLemmas, trimWord } from '../dictionary/lookup'
import { paragraphsOf } from './books'

/** A paragraph's place and where one of its words stands. */
type Place = [paragraph: string, position: number]

/**
 * What the notebook's underlines need of a section, whoever reads it: each word it can stand for (itself, the
 * headwords it is a listed or irregular form of, the bases its ending leads to when it is no word of its own), with
 * the places where it stands, and the words of each paragraph as they are compared.
 */
export interface SectionWords {
  places: Map<string, Place[]>
  paragraphs: Map<string, string[]>
}

const lowerWord = (text: string) => trimWord(text).toLowerCase()
const capitalise = (w: string) => w.charAt(0).toUpperCase() + w.slice(1)

export async function sectionWords(
  store: Store,
  /** the dictionary's words and forms */
  db: Database,
  bookId: number,
  chapter: number,
  from: number,
  to: number,
): Promise<SectionWords> {
  const paragraphs = new Map<string, string[]>()
  for (const [number, { words }] of await paragraphsOf(store, bookId, chapter, from, to)) {
    paragraphs.set(String(number), words.map(lowerWord))
  }
  const distinct = new Set([...paragraphs.values()].flat())
  // irregular and listed forms: "went" is a form of "go"; a form is kept as written (went, Went), compared lower
  const spellings = new Set([...distinct].flatMap((w) => [w, capitalise(w), w.toUpperCase()]))
  const forms = new Map<string, Set<string>>()
  for (const r of formsAmong(db, [...spellings])) {
    const form = r.form.toLowerCase()
    if (!forms.has(form)) forms.set(form, new Set())
    forms.get(form)!.add(r.headword.toLowerCase())
  }
  const places = new Map<string, Place[]>()
  const standsFor = new Map<string, Set<string>>()
  for (const lower of distinct) {
    const heads = new Set([lower, ...(forms.get(lower) ?? [])])
    // an ending leads to a base only when the form is no word of its own: "news" is not a form of "new"
    const byRule = ruleLemmas(lower)
    if (byRule.length > 0 && !isHeadword(db, lower)) byRule.forEach((l) => heads.add(l))
    standsFor.set(lower, heads)
  }
  for (const [paragraph, words] of paragraphs) {
    words.forEach((lower, i) => {
      for (const head of standsFor.get(lower)!) {
        let list = places.get(head)
        if (!list) places.set(head, (list = []))
        list.push([paragraph, i])
      }
    })
  }
  return { places, paragraphs }
}

/** Word positions by paragraph number (decimal text, as the note maps key them) whose word is one of `heads`. */
export function notebookMarks(heads: readonly string[], section: SectionWords): Record<string, number[]> {
  const marked = new Map<string, Set<number>>()
  const mark = (paragraph: string, position: number) => {
    let set = marked.get(paragraph)
    if (!set) marked.set(paragraph, (set = new Set()))
    set.add(position)
  }
  for (const head of heads) {
    const [first, ...rest] = head.toLowerCase().split(/\s+/).filter(Boolean)
    if (first === undefined) continue
    for (const [paragraph, i] of section.places.get(first) ?? []) {
      const words = section.paragraphs.get(paragraph)!
      // a phrase ("fall asleep") counts where its words follow one another
      if (rest.every((t, k) => words[i + 1 + k] === t)) for (let k = 0; k <= rest.length; k++) mark(paragraph, i + k)
    }
  }
  const out: Record<string, number[]> = {}
  for (const [paragraph, set] of [...marked].sort((a, b) => Number(a[0]) - Number(b[0]))) {
    out[paragraph] = [...set].sort((a, b) => a - b)
  }
  return out
}
