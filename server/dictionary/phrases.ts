import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ContentError } from '../content/model'
import { linePos } from './tagger'

/** The list the service ships; a content folder may bring its own `phrases.tsv` instead. */
export const BUILT_IN_PHRASES = fileURLToPath(new URL('../../content/phrases.tsv', import.meta.url))

/**
 * One element of a phrase as the list writes it: a word (matched in any of its forms), `sb`/`sth` (up to three
 * words may stand there, or none: "gave it up", "gave up"), `one's` (a possessive) or `oneself` (a reflexive).
 */
type Part = { word: string } | { slot: 'gap' | 'poss' | 'refl' }

export interface Phrase {
  /** As shown: the list's text without its sb/sth ("give up", "make up one's mind"). */
  headword: string
  meanings: string[]
  parts: Part[]
}

export interface PhraseMatch {
  phrase: Phrase
  /** Context positions of the phrase's own words (not those standing in its sb/sth). */
  positions: number[]
  /** Words standing in its sb/sth. */
  gaps: number
}

const GAP_WORDS = new Set(['sb', 'sth'])
const MAX_GAP = 3
const POSSESSIVES = new Set("my your his her its our their one's whose".split(' '))
const REFLEXIVES = new Set('myself yourself himself herself itself ourselves yourselves themselves oneself'.split(' '))
// after a separated particle these start its object, so the particle was a preposition: "put the book on the table"
const OBJECT_STARTS = new Set([...'a an the this that these those me him us them'.split(' '), ...POSSESSIVES])
const CLAUSE_END = /[.!?;:,\u2014\u2013)\]]["'\u2019\u201d)\]]*$|--$/

const isGap = (part: Part) => 'slot' in part && part.slot === 'gap'

function readPart(text: string): Part {
  if (GAP_WORDS.has(text)) return { slot: 'gap' }
  if (text === "one's") return { slot: 'poss' }
  if (text === 'oneself') return { slot: 'refl' }
  return { word: text }
}

/** Reads the list: one phrase a line, `phrase<TAB>meanings`, meanings as in the dictionary ("v. 放弃\nv. 让出"). */
export function parsePhrases(source: string, name = 'phrases.tsv'): Phrase[] {
  const out: Phrase[] = []
  const seen = new Set<string>()
  source
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((line, i) => {
      if (line.trim() === '' || line.startsWith('#')) return
      const where = `${name} line ${i + 1}`
      const [text, meaning, ...rest] = line.split('\t')
      if (meaning === undefined || rest.length > 0) throw new ContentError(`${where}: needs a phrase and its meanings`)
      const words = text.trim().toLowerCase().replace(/’/g, "'").split(/\s+/)
      const parts = words.map(readPart)
      // a trailing sb/sth is where the object follows anyway: nothing to match
      while (parts.length > 1 && isGap(parts[parts.length - 1])) parts.pop()
      if (!('word' in parts[0]) || parts.length < 2)
        throw new ContentError(`${where}: a phrase starts with a word and has at least two parts`)
      const meanings = meaning
        .split('\\n')
        .map((m) => m.trim())
        .filter(Boolean)
      if (meanings.length === 0 || !meanings.every((m) => linePos(m) !== undefined && /\p{Script=Han}/u.test(m)))
        throw new ContentError(`${where}: every meaning starts with its part of speech ("v. 入睡")`)
      const headword = words.filter((w) => !GAP_WORDS.has(w)).join(' ')
      if (seen.has(text.trim().toLowerCase())) throw new ContentError(`${where}: "${text.trim()}" is listed twice`)
      seen.add(text.trim().toLowerCase())
      out.push({ headword, meanings, parts })
    })
  return out
}

/** The forms a context word may stand for: itself in lower case and the headwords it is a form of. */
export type FormsOf = (position: number) => ReadonlySet<string>

export class PhraseList {
  /** By first word, then by second word ("" where a slot comes second): most phrases fail at their second word. */
  private readonly byStart = new Map<string, Map<string, Phrase[]>>()
  private readonly byHeadword = new Map<string, Phrase>()
  /** Every word a phrase is written with, so that a guessed base form is only tried where it could match. */
  readonly vocabulary = new Set<string>()
  private readonly longest: number

  constructor(readonly phrases: Phrase[]) {
    let longest = 0
    for (const p of phrases) {
      const first = (p.parts[0] as { word: string }).word
      const second = 'word' in p.parts[1] ? p.parts[1].word : ''
      const seconds = this.byStart.get(first) ?? new Map<string, Phrase[]>()
      seconds.set(second, [...(seconds.get(second) ?? []), p])
      this.byStart.set(first, seconds)
      if (!this.byHeadword.has(p.headword)) this.byHeadword.set(p.headword, p)
      for (const part of p.parts) if ('word' in part) this.vocabulary.add(part.word)
      longest = Math.max(
        longest,
        p.parts.reduce((n, part) => n + ('word' in part ? 1 : MAX_GAP), 0),
      )
    }
    this.longest = longest
  }

  static load(contentDir: string): PhraseList {
    const own = join(contentDir, 'phrases.tsv')
    const file = existsSync(own) ? own : BUILT_IN_PHRASES
    return new PhraseList(existsSync(file) ? parsePhrases(readFileSync(file, 'utf8'), file) : [])
  }

  find(headword: string): Phrase | undefined {
    return this.byHeadword.get(headword.toLowerCase())
  }

  /**
   * The phrase the word at `index` belongs to in this run of words, if any: the one with the most words, then the
   * one with the fewest words between them, then the one listed first.
   */
  match(
    words: string[],
    index: number,
    formsOf: FormsOf,
    accept: (match: PhraseMatch) => boolean = () => true,
  ): PhraseMatch | undefined {
    const lower = new LowerWords(words)
    let best: PhraseMatch | undefined
    for (let start = Math.max(0, index - this.longest + 1); start <= index; start++) {
      for (const first of formsOf(start)) {
        const seconds = this.byStart.get(first)
        if (!seconds) continue
        const next = start + 1 < words.length ? formsOf(start + 1) : NO_FORMS
        for (const phrase of candidates(seconds, next)) {
          const found = matchFrom({ parts: phrase.parts, words, lower, formsOf }, 0, start, [], 0)
          if (!found || !found.positions.includes(index)) continue
          const size = found.positions.length
          const better =
            !best || size > best.positions.length || (size === best.positions.length && found.gaps < best.gaps)
          if (better && accept({ phrase, ...found })) best = { phrase, ...found }
        }
      }
    }
    return best
  }
}

const NO_FORMS: ReadonlySet<string> = new Set()

function* candidates(seconds: Map<string, Phrase[]>, next: ReadonlySet<string>): Generator<Phrase> {
  yield* seconds.get('') ?? []
  for (const form of next) yield* seconds.get(form) ?? []
}

interface Run {
  parts: Part[]
  words: string[]
  lower: LowerWords
  formsOf: FormsOf
}

/** Matches the phrase's parts from `k` on at word `at`; a plain function, as this runs for every candidate phrase. */
function matchFrom(
  run: Run,
  k: number,
  at: number,
  positions: number[],
  gaps: number,
): { positions: number[]; gaps: number } | undefined {
  const { parts, words, lower } = run
  if (k === parts.length) return { positions, gaps }
  const part = parts[k]
  // a phrase runs inside one clause: only its last word may carry the comma or full stop
  const last = k === parts.length - 1
  if ('word' in part) {
    if (!fits(words, at, last) || !run.formsOf(at).has(part.word)) return undefined
    if (last && gaps > 0 && 'slot' in parts[k - 1] && !CLAUSE_END.test(words[at])) {
      const next = lower.at(at + 1)
      if (next !== undefined && OBJECT_STARTS.has(next)) return undefined
    }
    return matchFrom(run, k + 1, at + 1, [...positions, at], gaps)
  }
  if (part.slot === 'gap') {
    for (let n = 0; n <= MAX_GAP; n++) {
      if (n > 0 && !fits(words, at + n - 1, false)) break
      const found = matchFrom(run, k + 1, at + n, positions, gaps + n)
      if (found) return found
    }
    return undefined
  }
  const set = part.slot === 'poss' ? POSSESSIVES : REFLEXIVES
  const w = lower.at(at)
  if (!fits(words, at, last) || w === undefined || !(set.has(w) || (part.slot === 'poss' && /'s$/.test(w))))
    return undefined
  return matchFrom(run, k + 1, at + 1, [...positions, at], gaps)
}

function fits(words: string[], i: number, last: boolean): boolean {
  return i < words.length && (last || !CLAUSE_END.test(words[i]))
}

/** The words in lower case without the punctuation around them, worked out only for the words a match reaches. */
class LowerWords {
  private readonly done: (string | undefined)[] = []

  constructor(private readonly words: string[]) {}

  at(i: number): string | undefined {
    if (i >= this.words.length) return undefined
    return (this.done[i] ??= this.words[i]
      .replace(/[\u2018\u2019\u02bc]/g, "'")
      .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}']+$/gu, '')
      .replace(/'$/, '')
      .toLowerCase())
  }
}
