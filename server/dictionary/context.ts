import type { Database } from 'better-sqlite3'
import { badRequest } from '../errors'
import { type Dictionary, entryOf, type Reading, ruleLemmas, trimWord, type WordEntry } from './lookup'
import { knownName } from './names'
import type { FormsOf, PhraseList, PhraseMatch } from './phrases'
import { DETERMINERS, linePos, meaningsFirst, tagWord, type Tag } from './tagger'
import type { TaggerThread } from './taggerThread'

/** The tapped word on its own, offered under a phrase: `form` as tapped, the rest its dictionary entry. */
export interface SingleWord extends WordEntry {
  form: string
}

export interface ContextAnswer extends WordEntry {
  singleWord?: SingleWord
}

interface Candidates {
  all: Reading[]
  /** the readings hold a name and a word of the same spelling */
  names: boolean
  /** more than one reading, or more than one part of speech: the sentence decides their order */
  needsTag: boolean
}

/** how many words around the tapped one a look-up may carry (the request schema holds it to this) */
export { MAX_CONTEXT_WORDS } from '../../contract/requests'

/** The tagger is a help, not a requirement: a sentence it cannot read is answered without it. */
function safeTag(context: string[], index: number): Tag | undefined {
  try {
    return tagWord(context, index)
  } catch {
    return undefined
  }
}

// the dictionary notes where a form is the past of another word: "v. 看见（see 的过去式）"
const PAST_NOTE = /过去式|过去分词/

function sameReading(a: Reading, b: Reading): boolean {
  return a.headword === b.headword && a.translation[0] === b.translation[0]
}

/**
 * How well a reading fits the form as used: a past tense is best the word it is the past of (see for "saw"), then a
 * reading that notes the past among its meanings; any other use is best the form's own word.
 */
function formFit(r: Reading, form: string, past: boolean): number {
  const own = r.headword.toLowerCase() === form
  if (!past) return own ? 1 : 0
  if (!own) return 2
  return r.translation.some((l) => PAST_NOTE.test(l)) ? 1 : 0
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/** A reading's meaning lines for this use: the part of speech first; among those, a past-tense note first only for a past. */
function linesFirst(lines: string[], tag: Tag): string[] {
  const byPos = meaningsFirst(lines, tag.pos)
  const lead = byPos.filter((l) => linePos(l) === linePos(byPos[0]))
  const fits = (l: string) => PAST_NOTE.test(l) === tag.past
  return [...lead.filter(fits), ...lead.filter((l) => !fits(l)), ...byPos.slice(lead.length)]
}

function slashed(parts: string[]): string {
  return `/${parts.map((p) => p.replace(/^\/|\/$/g, '')).join(' ')}/`
}

/** Answers kept per key, bounded, and dropped together once the dictionary's own kept answers go stale. */
class Kept<T> {
  private readonly items = new Map<string, T>()
  private seen = -1

  constructor(
    private readonly freshness: () => number,
    private readonly size = 20_000,
  ) {}

  get(key: string, find: () => T): T {
    this.keepFresh()
    if (this.items.has(key)) return this.items.get(key)!
    const found = find()
    if (this.items.size >= this.size) this.items.clear()
    this.items.set(key, found)
    return found
  }

  has(key: string): boolean {
    this.keepFresh()
    return this.items.has(key)
  }

  private keepFresh(): void {
    const now = this.freshness()
    if (now !== this.seen) {
      this.items.clear()
      this.seen = now
    }
  }
}

/**
 * Up to about this many forms, all are read at once (the default dictionary's 22,000 in some 10 ms); a larger imported
 * dictionary's forms are asked for word by word, so that no tap waits for all of them (770,000 take half a second).
 */
const READ_AT_ONCE = 100_000

export class ContextLookup {
  private readonly allForms
  private readonly formsQuery
  private readonly lastForm
  /**
   * the forms that lead to a word of the phrase list, each with those words, and the generation they were read at;
   * no map where the dictionary has too many forms to read at once
   */
  private phraseForms: { generation: number; byForm?: Map<string, string[]> } | undefined
  // a tap asks the dictionary about every word around it: kept, a sentence costs a few map look-ups
  private readonly forms: Kept<ReadonlySet<string>>
  private readonly words: Kept<WordEntry | undefined>
  private readonly phraseEntries: Kept<WordEntry | undefined>
  private readonly candidates: Kept<Candidates | null>
  private readonly answers: Kept<ContextAnswer | undefined>
  private generation = 0

  constructor(
    db: Database,
    private readonly dictionary: Dictionary,
    private readonly phrases: PhraseList,
    private readonly readAtOnce = READ_AT_ONCE,
  ) {
    this.allForms = db.prepare('SELECT form, headword FROM inflections ORDER BY form, headword').raw()
    this.formsQuery = db.prepare('SELECT headword FROM inflections WHERE form = ?').pluck()
    // the table's last row number bounds its size without counting its rows
    this.lastForm = db.prepare('SELECT max(rowid) FROM inflections').pluck()
    // asked once a look-up, not once a kept answer: a look-up asks for a dozen of them
    const freshness = () => this.generation
    this.forms = new Kept(freshness)
    this.words = new Kept(freshness)
    this.phraseEntries = new Kept(freshness)
    this.candidates = new Kept(freshness)
    this.answers = new Kept(freshness)
  }

  /**
   * Headwords of the phrase list's words that list this spelling among their forms ("saw" → see, "left" → leave).
   * Only those can match a phrase, so they are read once for every form, not asked for at each new word of a sentence.
   */
  private headwordsOf(form: string): readonly string[] {
    if (this.phraseForms?.generation !== this.generation) {
      this.phraseForms = { generation: this.generation, byForm: this.readPhraseForms() }
    }
    const { byForm } = this.phraseForms
    return byForm ? (byForm.get(form) ?? []) : (this.formsQuery.all(form) as string[])
  }

  private readPhraseForms(): Map<string, string[]> | undefined {
    if (((this.lastForm.get() as number | null) ?? 0) > this.readAtOnce) return undefined
    const byForm = new Map<string, string[]>()
    for (const [f, headword] of this.allForms.iterate() as Iterable<[string, string]>) {
      if (!this.phrases.vocabulary.has(headword.toLowerCase())) continue
      const list = byForm.get(f)
      if (list) list.push(headword)
      else byForm.set(f, [headword])
    }
    return byForm
  }

  /**
   * Answers a tapped word as its sentence uses it: the phrase it belongs to there, else its entry with the
   * meanings of its part of speech first. A context that does not hold the word at `index` is a client's mistake
   * the reader can live with: the word is answered alone.
   */
  lookup(word: string, context: string[], index: number | undefined): ContextAnswer | undefined {
    if (index === undefined || index >= context.length) throw badRequest()
    this.generation = this.dictionary.freshness()
    return this.answerOf(JSON.stringify([index, word, context]), word, context, index)
  }

  /** As `lookup`, with a sentence not tagged yet tagged on the tagger's own thread, the event loop free meanwhile. */
  async lookupBeside(
    tagger: TaggerThread,
    word: string,
    context: string[],
    index: number | undefined,
  ): Promise<ContextAnswer | undefined> {
    if (index === undefined || index >= context.length) throw badRequest()
    this.generation = this.dictionary.freshness()
    const key = JSON.stringify([index, word, context])
    if (!this.answers.has(key) && this.wouldTag(word, context, index)) await tagger.prepare(context, index)
    return this.answerOf(key, word, context, index)
  }

  // a sentence is tapped again by its reader and by every other reader of the book: its answers are kept; the forms
  // of a dozen words around it, the word's readings and the phrase's words are one read of the database
  private answerOf(key: string, word: string, context: string[], index: number): ContextAnswer | undefined {
    return this.answers.get(key, () => this.dictionary.together(() => this.lookupAt(word, context, index)))
  }

  /** Whether the tapped word's answer needs the tagger, on a sentence it has not tagged yet. */
  private wouldTag(word: string, context: string[], index: number): boolean {
    if (trimWord(context[index]).toLowerCase() !== trimWord(word).toLowerCase()) return false
    const found = this.dictionary.together(() => this.candidates.get(word, () => this.findCandidates(word)))
    return found?.needsTag === true
  }

  private lookupAt(word: string, context: string[], index: number): ContextAnswer | undefined {
    this.generation = this.dictionary.freshness()
    if (trimWord(context[index]).toLowerCase() !== trimWord(word).toLowerCase()) return this.dictionary.lookup(word)
    const formsOf = this.formsIn(context)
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

  /** The forms of each word of a run, each asked once. */
  private formsIn(words: string[]): FormsOf {
    const memo = new Map<number, ReadonlySet<string>>()
    return (i) => {
      let forms = memo.get(i)
      if (!forms) {
        const text = words[i] ?? ''
        forms = this.forms.get(text, () => this.formsOf(trimWord(text).toLowerCase()))
        memo.set(i, forms)
      }
      return forms
    }
  }

  private formsOf(lower: string): ReadonlySet<string> {
    const forms = new Set([lower])
    if (lower === '') return forms
    for (const h of this.headwordsOf(lower)) forms.add(h.toLowerCase())
    for (const l of ruleLemmas(lower)) if (this.phrases.vocabulary.has(l)) forms.add(l)
    return forms
  }

  /** Where a phrase collected from word `mark` stands in its sentence: its words, or that word alone. */
  phraseMarks(headword: string, sentence: string[], mark: number): number[] {
    const phrase = this.phrases.find(headword)
    if (!phrase || mark >= sentence.length) return [mark]
    this.generation = this.dictionary.freshness()
    const match = this.phrases.match(sentence, mark, this.formsIn(sentence), (m) => m.phrase === phrase)
    return match?.positions ?? [mark]
  }

  /** A listed phrase as an entry: its meanings, and the phonetics of its words where every word has them. */
  phraseEntry(headword: string): WordEntry | undefined {
    this.generation = this.dictionary.freshness()
    return this.phraseEntries.get(headword.toLowerCase(), () => this.findPhraseEntry(headword))
  }

  private findPhraseEntry(headword: string): WordEntry | undefined {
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

  /**
   * The entry of the word alone, its readings ordered by how the sentence uses it: the word the form is here first
   * ("saw" → see after "she", the tool after "a"), and in each the meanings of the part of speech it has here.
   */
  private wordInContext(word: string, context: string[], index: number): WordEntry | undefined {
    const found = this.candidates.get(word, () => this.findCandidates(word))
    // hyphenated words by their parts and names keep the answer the dictionary gives them
    if (!found) return this.dictionary.lookup(word)
    const tag = found.needsTag ? safeTag(context, index) : undefined
    if (!tag) return this.words.get(word, () => entryOf(found.all))
    return this.words.get(`${word}\u0000${tag.pos} ${tag.past} ${tag.name}`, () => {
      const lower = trimWord(word).toLowerCase()
      const fit = (r: Reading) => [
        found.names && /^\p{Lu}/u.test(r.headword) === tag.name ? 1 : 0,
        formFit(r, lower, tag.past),
        r.translation.some((l) => linePos(l) === tag.pos) ? 1 : 0,
      ]
      const ordered = found.all
        .map((r, i) => ({ r, i, key: fit(r) }))
        .sort((a, b) => compareKeys(b.key, a.key) || a.i - b.i)
        .map(({ r }) => ({ ...r, translation: linesFirst(r.translation, tag) }))
      return entryOf(ordered)
    })
  }

  /** The readings a tapped text may be, and whether the sentence has anything to choose among them. */
  private findCandidates(word: string): Candidates | null {
    const readings = this.dictionary.readings(word)
    if (readings.length === 0) return null
    const lower = trimWord(word).toLowerCase()
    // a name and a word of one spelling: "Rose" and "rose"
    const common =
      readings[0].headword !== lower && readings[0].headword.toLowerCase() === lower
        ? this.dictionary.readings(lower).filter((r) => !readings.some((k) => sameReading(k, r)))
        : []
    // a word that is a known name too (Sally, Hamlet): the name is a reading of its own, first where the sentence
    // reads the word as a name
    const tapped = trimWord(word)
    const name =
      common.length === 0 && /^\p{Lu}/u.test(tapped) && !readings.some((r) => /^\p{Lu}/u.test(r.headword))
        ? knownName(tapped)
        : undefined
    const all = [...readings, ...common, ...(name ? [name] : [])]
    const kinds = new Set(all[0].translation.map(linePos).filter(Boolean))
    return { all, names: common.length > 0 || name !== undefined, needsTag: all.length > 1 || kinds.size > 1 }
  }
}
