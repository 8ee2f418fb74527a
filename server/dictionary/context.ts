import type { Database } from 'better-sqlite3'
import { badRequest } from '../errors'
import { type Dictionary, ruleLemmas, trimWord, type WordEntry } from './lookup'
import type { PhraseList, PhraseMatch } from './phrases'
import { DETERMINERS, linePos, meaningsFirst, tagWord, type Tag } from './tagger'

/** The tapped word on its own, offered under a phrase: `form` as tapped, the rest its dictionary entry. */
export interface SingleWord extends WordEntry {
  form: string
}

export interface ContextAnswer extends WordEntry {
  singleWord?: SingleWord
}

export const MAX_CONTEXT_WORDS = 25

/** The members the reader adds to a look-up: the words around the tapped one and its place among them. */
export const contextProperties = {
  context: { type: 'array', maxItems: MAX_CONTEXT_WORDS, items: { type: 'string', maxLength: 100 } },
  index: { type: 'integer', minimum: 0, maximum: MAX_CONTEXT_WORDS - 1 },
} as const

/** The tagger is a help, not a requirement: a sentence it cannot read is answered without it. */
function safeTag(context: string[], index: number): Tag | undefined {
  try {
    return tagWord(context, index)
  } catch {
    return undefined
  }
}

function slashed(parts: string[]): string {
  return `/${parts.map((p) => p.replace(/^\/|\/$/g, '')).join(' ')}/`
}

export class ContextLookup {
  private readonly formsQuery

  constructor(
    db: Database,
    private readonly dictionary: Dictionary,
    private readonly phrases: PhraseList,
  ) {
    this.formsQuery = db.prepare('SELECT headword FROM inflections WHERE form = ?').pluck()
  }

  /** Headwords that list this spelling among their forms ("saw" → see, "left" → leave). */
  private headwordsOf(form: string): string[] {
    return this.formsQuery.all(form) as string[]
  }

  /**
   * Answers a tapped word as its sentence uses it: the phrase it belongs to there, else its entry with the
   * meanings of its part of speech first. A context that does not hold the word at `index` is a client's mistake
   * the reader can live with: the word is answered alone.
   */
  lookup(word: string, context: string[], index: number | undefined): ContextAnswer | undefined {
    if (index === undefined || index >= context.length) throw badRequest()
    if (trimWord(context[index]).toLowerCase() !== trimWord(word).toLowerCase()) return this.dictionary.lookup(word)
    const memo = new Map<number, ReadonlySet<string>>()
    const formsOf = (i: number) => {
      let forms = memo.get(i)
      if (!forms) {
        forms = this.formsOfText(context[i] ?? '')
        memo.set(i, forms)
      }
      return forms
    }
    const match = this.phrases.match(context, index, formsOf, (m) => this.verbWhereNeeded(m, context))
    const single = this.wordInContext(word, context, index)
    if (!match) return single
    const phrase = this.phraseEntry(match.phrase.headword)!
    return single ? { ...phrase, singleWord: { form: trimWord(word), ...single } } : phrase
  }

  /**
   * A phrasal verb needs its verb: "the bear came out" holds no "bear sth out". After "the" the word is no verb; a
   * verb split from its particle is asked of the tagger, which is the dearer check and the rarer case.
   */
  private verbWhereNeeded(match: PhraseMatch, context: string[]): boolean {
    if (linePos(match.phrase.meanings[0]) !== 'v') return true
    const first = match.positions[0]
    if (first > 0 && DETERMINERS.has(trimWord(context[first - 1]).toLowerCase())) return false
    return match.gaps === 0 || safeTag(context, first)?.pos === 'v'
  }

  private formsOfText(text: string): ReadonlySet<string> {
    const lower = trimWord(text).toLowerCase()
    const forms = new Set([lower])
    if (lower === '') return forms
    for (const h of this.headwordsOf(lower)) forms.add(h.toLowerCase())
    for (const l of ruleLemmas(lower)) if (this.phrases.vocabulary.has(l)) forms.add(l)
    return forms
  }

  /** A listed phrase as an entry: its meanings, and the phonetics of its words where every word has them. */
  phraseEntry(headword: string): WordEntry | undefined {
    const phrase = this.phrases.find(headword)
    if (!phrase) return undefined
    const entries = phrase.headword.split(' ').map((w) => this.dictionary.entry(w) ?? this.dictionary.lookup(w))
    const all = (pick: (e: WordEntry) => string) =>
      entries.every((e) => e && pick(e) !== '') ? slashed(entries.map((e) => pick(e!))) : ''
    return {
      word: phrase.headword,
      translation: phrase.meanings,
      ukPhonetic: all((e) => e.ukPhonetic),
      usPhonetic: all((e) => e.usPhonetic),
      exam_type: [],
    }
  }

  /** The entry of the word alone, chosen and ordered by how its sentence uses it. */
  private wordInContext(word: string, context: string[], index: number): WordEntry | undefined {
    const base = this.dictionary.lookup(word)
    const core = trimWord(word)
    const lower = core.toLowerCase()
    const capital = lower.charAt(0).toUpperCase() + lower.slice(1)
    const own = this.dictionary.entry(lower)
    // one spelling, two words: "saw" the tool and the past of "see"
    const other = own && this.headwordsOf(lower).find((h) => h !== own.word && this.dictionary.entry(h))
    // a name and a word: "Rose" and "rose"
    const name = core !== lower && own ? this.dictionary.entry(capital) : undefined
    const kinds = new Set((base?.translation ?? []).map(linePos).filter(Boolean))
    if (!base || (!other && !name && kinds.size < 2)) return base

    const tag = safeTag(context, index)
    if (!tag) return base
    let chosen = base
    if (name) chosen = tag.name ? name : own!
    else if (other && own) chosen = tag.past ? this.dictionary.entry(other)! : own
    return { ...chosen, translation: meaningsFirst(chosen.translation, tag.pos) }
  }
}
