// Which words of a section are in the reader's notebook, from whichever book they were collected in: the reader
// underlines them faintly. A word counts when it is a collected headword or one of its forms; a collected phrase
// ("fall asleep") counts where its words follow one another, its first word in any form.
import type { Database } from 'better-sqlite3'
import type { Store } from '../db/store'
import { ruleLemmas, trimWord } from '../dictionary/lookup'
import { headwords } from '../repositories/notebook'
import { paragraphsOf, sql } from './books'

/**
 * Word positions by paragraph number (decimal text, as the note maps key them) of the paragraphs `from`..`to` of
 * a chapter whose word is in the notebook.
 */
export async function notebookPositions(
  store: Store,
  /** the dictionary's words and forms */
  db: Database,
  userId: number,
  bookId: number,
  chapter: number,
  from: number,
  to: number,
): Promise<Record<string, number[]>> {
  const heads = await headwords(store, userId)
  if (heads.length === 0) return {}
  const phrases = new Map<string, string[][]>()
  const firsts = new Set<string>()
  for (const head of heads) {
    const tokens = head.toLowerCase().split(/\s+/).filter(Boolean)
    if (tokens.length === 0) continue
    firsts.add(tokens[0])
    if (tokens.length > 1) phrases.set(tokens[0], [...(phrases.get(tokens[0]) ?? []), tokens.slice(1)])
  }
  const single = new Set(heads.filter((h) => !/\s/.test(h)).map((h) => h.toLowerCase()))

  // irregular and listed forms of the words we look for: "went" is a form of "go"
  const forms = new Map<string, Set<string>>()
  const formRows = sql(
    db,
    'SELECT form, headword FROM inflections WHERE lower(headword) IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify([...firsts])) as { form: string; headword: string }[]
  for (const r of formRows) {
    const form = r.form.toLowerCase()
    if (!forms.has(form)) forms.set(form, new Set())
    forms.get(form)!.add(r.headword.toLowerCase())
  }
  const isHeadword = sql(db, 'SELECT 1 FROM dictionary WHERE headword = ?')

  const known = new Map<string, string[]>()
  /** the words we look for that a text of the section can be */
  const wordsOf = (text: string): string[] => {
    const lower = trimWord(text).toLowerCase()
    let found = known.get(lower)
    if (found) return found
    found = []
    if (firsts.has(lower)) found.push(lower)
    for (const head of forms.get(lower) ?? []) if (firsts.has(head)) found.push(head)
    // an ending leads to a base only when the form is no word of its own: "news" is not a form of "new"
    const byRule = ruleLemmas(lower).filter((l) => firsts.has(l))
    if (byRule.length > 0 && !isHeadword.get(lower)) found.push(...byRule)
    known.set(lower, found)
    return found
  }

  const out: Record<string, number[]> = {}
  for (const [number, { words }] of await paragraphsOf(store, bookId, chapter, from, to)) {
    const marked = new Set<number>()
    words.forEach((text, i) => {
      for (const head of wordsOf(text)) {
        if (single.has(head)) marked.add(i)
        for (const rest of phrases.get(head) ?? []) {
          const follows = rest.every((t, k) => trimWord(words[i + 1 + k] ?? '').toLowerCase() === t)
          if (follows) for (let k = 0; k <= rest.length; k++) marked.add(i + k)
        }
      }
    })
    if (marked.size > 0) out[String(number)] = [...marked].sort((a, b) => a - b)
  }
  return out
}
