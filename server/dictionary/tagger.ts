import winkNLP from 'wink-nlp'
import model from 'wink-eng-lite-web-model'
import { sentenceAround } from '../library/sentence'
import { trimWord } from './lookup'

/** Parts of speech as the dictionary's meaning lines name them ("n. …", "v. …"). */
export type Pos = 'n' | 'v' | 'adj' | 'adv' | 'prep' | 'conj' | 'pron' | 'det' | 'int' | 'num'

export interface Tag {
  pos: Pos
  /** The form is a past tense or participle, not a base form. */
  past: boolean
  /** The tagger, or the word's place in the sentence, takes it for a name. */
  name: boolean
}

// the tagger's tags, most telling first: "she" is Noun and Pronoun, "will" is Verb and Auxiliary
export const TAG_ORDER: [string, Pos][] = [
  ['Pronoun', 'pron'],
  ['Verb', 'v'],
  ['Adjective', 'adj'],
  ['Adverb', 'adv'],
  ['Preposition', 'prep'],
  ['Conjunction', 'conj'],
  ['Determiner', 'det'],
  ['Expression', 'int'],
  ['Value', 'num'],
  ['Noun', 'n'],
]

export const DETERMINERS = new Set(
  'a an the his her my your its our their this that these those every each no some any whose what which'.split(' '),
)
const BASE_FORM_BEFORE = new Set(
  "to will would shall should can could may might must do does did don't doesn't didn't won't wouldn't can't couldn't shouldn't let".split(
    ' ',
  ),
)
const MODALS = new Set(
  "will would shall should can could may might must do does did don't doesn't didn't won't wouldn't can't couldn't shouldn't".split(
    ' ',
  ),
)
const PERFECT_BEFORE = new Set("have has had having 've 'd".split(' '))
const BE = new Set("be is am are was were been being 's 're 'm".split(' '))
const DEGREE_BEFORE = new Set('very so too quite as pretty rather how'.split(' '))
const SKIPPED = new Set('not never also just still always ever only really'.split(' '))
const CLAUSE_END = /[.!?;:,]["'\u2019\u201d)\]]*$/

interface Term {
  /** The first word piece's tags, in the names the rules below read. */
  tags: string[]
}

let nlp = winkNLP(model, ['pos'])
const its = nlp.its

/**
 * The tagger adds every word it has not read before to its own lexicon, for good: words sent by clients would grow it
 * without end. Past this many new words it starts again from its model (some 70 ms), which frees them.
 */
let renewAfter = 50_000
const wordsRead = new Set<string>()
let renewals = 0

function readDoc(text: string, words: readonly string[]) {
  for (const w of words) wordsRead.add(w)
  if (wordsRead.size > renewAfter) {
    nlp = winkNLP(model, ['pos'])
    wordsRead.clear()
    renewals++
  }
  return nlp.readDoc(text)
}

/** How often the tagger started again, and how many words it holds of its own now; a smaller bound for tests. */
export function taggerLexicon(bound?: number): { renewals: number; words: number } {
  if (bound !== undefined) renewAfter = bound
  return { renewals, words: wordsRead.size }
}

// the tagger's universal tags in the names the rules read: "she" a Noun and a Pronoun, "will" a Verb and Auxiliary
const TAGS: Record<string, string[]> = {
  NOUN: ['Noun'],
  PROPN: ['Noun', 'ProperNoun'],
  PRON: ['Noun', 'Pronoun'],
  VERB: ['Verb'],
  AUX: ['Verb', 'Auxiliary'],
  ADJ: ['Adjective'],
  ADV: ['Adverb'],
  PART: ['Adverb'],
  ADP: ['Preposition'],
  CCONJ: ['Conjunction'],
  SCONJ: ['Conjunction'],
  DET: ['Determiner'],
  INTJ: ['Expression'],
  NUM: ['Value'],
}

const CACHE_SIZE = 5000
const WINDOW = 5
const termsOf = new Map<string, (Term | undefined)[]>()
const tagsOf = new Map<string, Tag | null>()

/**
 * Keeps up to a few thousand answers of a map, starting again once it is full: taking out the oldest one at a time
 * cost each new sentence more than the few kept answers it would have saved.
 */
function kept<T>(cache: Map<string, T>, key: string, find: () => T): T {
  const hit = cache.get(key)
  if (hit !== undefined || cache.has(key)) return hit as T
  const found = find()
  if (cache.size >= CACHE_SIZE) cache.clear()
  cache.set(key, found)
  return found
}

/**
 * The tags of each of `words` (no spaces inside any) by the first piece the tagger splits it into ("could" of
 * "couldn't"). A reader taps several words of one sentence, and readers of one book the same sentences, so the last
 * few thousand are kept.
 */
function terms(words: string[]): (Term | undefined)[] {
  return kept(termsOf, words.join(' '), () => {
    const tokens = readDoc(words.join(' '), words).tokens()
    const spaces = tokens.out(its.precedingSpaces)
    const pos = tokens.out(its.pos)
    const types = tokens.out(its.type)
    const normal = tokens.out(its.normal)
    // the model's lemma reader takes its add-ons, which the library's types leave out of a reader's signature
    const lemma = tokens.out(its.lemma as unknown as typeof its.normal)
    const out: (Term | undefined)[] = words.map(() => undefined)
    let word = 0
    spaces.forEach((space, i) => {
      if (i > 0 && space !== '') word++
      if (out[word] !== undefined || types[i] !== 'word') return
      const tags = [...(TAGS[pos[i]] ?? ['Noun'])]
      // a verb that is not its own lemma, without the -s or -ing of the present, is a past form: wound (wind)
      if (tags[0] === 'Verb' && lemma[i] !== normal[i] && !/(s|ing)$/.test(normal[i])) tags.push('PastTense')
      if (tags[0] === 'Noun' && !tags.includes('Pronoun') && !/s$/.test(normal[i])) tags.push('Singular')
      out[word] = { tags }
    })
    return out
  })
}

function posOf(tags: string[]): Pos | undefined {
  return TAG_ORDER.find(([t]) => tags.includes(t))?.[1]
}

/** The word before `index` that says something about it, past the adverbs that may stand between. */
function previousWord(cores: string[], index: number): string | undefined {
  for (let i = index - 1; i >= 0; i--) {
    const w = cores[i].toLowerCase()
    if (!SKIPPED.has(w)) return w
  }
  return undefined
}

/**
 * Tags the word at `index` of a run of words (as printed, punctuation attached). On our own sentences of homographs
 * (bench/tagger.ts) the tagger alone is right seven times in ten, 28 of 40 (compromise, tried before it: 33, at over
 * ten times the cost a sentence); with the rules below, which mend the mistakes it makes most on the words that matter
 * here ("her left hand" and "made of lead" as verbs, "the well" as an adverb), 39.
 */
export function tagWord(context: string[], index: number): Tag | undefined {
  const { key, sentence } = windowAround(context, index)
  return kept(tagsOf, key, () => tagWindow(sentence) ?? null) ?? undefined
}

/** The words the tagger reads for the word at `index`, and the key its tag is kept under. */
export interface Window {
  key: string
  sentence: { words: string[]; mark: number }
}

export function windowAround(context: string[], index: number): Window {
  const whole = sentenceAround(context, index)
  // a word's part of speech is settled by the few words around it; the tagger's cost grows with every word read
  const start = Math.max(0, whole.mark - WINDOW)
  const sentence = { words: whole.words.slice(start, whole.mark + WINDOW + 1), mark: whole.mark - start }
  return { key: `${sentence.mark} ${sentence.words.join(' ')}`, sentence }
}

/** Whether a window's word is tagged already, so that `tagWord` answers it from what it keeps. */
export function isTagged(window: Window): boolean {
  return tagsOf.has(window.key)
}

/** Keeps a window's tag found elsewhere (on the tagger's thread), as `tagWord` would have. */
export function keepTag(window: Window, tag: Tag | undefined): void {
  kept(tagsOf, window.key, () => tag ?? null)
}

/** Tags a window's word, keeping nothing (the tagger's thread keeps nothing of its own). */
export function tagWindow(sentence: Window['sentence']): Tag | undefined {
  const cores = sentence.words.map((w) => trimWord(w))
  const at = sentence.mark
  if (cores[at] === '') return undefined
  // a word of punctuation alone is no word the tagger reads; it keeps its place
  const all = terms(cores.map((c) => (c === '' ? '-' : c)))
  const termAt = (i: number) => all[i]
  const term = termAt(at)
  if (!term) return undefined
  let pos = posOf(term.tags) ?? 'n'
  let past = term.tags.includes('PastTense') || term.tags.includes('Participle')
  const before = previousWord(cores, at)
  const rawBefore = at > 0 ? sentence.words[at - 1] : undefined
  const afterClauseEnd = rawBefore === undefined || CLAUSE_END.test(rawBefore)
  const nextTerm = at + 1 < cores.length ? termAt(at + 1) : undefined

  const nextPos = nextTerm && posOf(nextTerm.tags)
  const previousTerm = at > 0 && !afterClauseEnd ? termAt(at - 1) : undefined
  if (before !== undefined && DETERMINERS.has(before) && (pos === 'v' || pos === 'adv')) {
    // after "the" or "her" a word is no verb: an adjective before a noun, else a noun
    pos = nextPos === 'n' ? 'adj' : 'n'
    past = false
  } else if (before !== undefined && DETERMINERS.has(before) && pos === 'adj' && nextPos !== 'n' && nextPos !== 'adj') {
    // "what kind of bird", "a present for her": after a determiner, an adjective that qualifies nothing is a noun
    pos = 'n'
  } else if (
    before !== undefined &&
    DETERMINERS.has(before) &&
    pos === 'n' &&
    nextPos === 'adj' &&
    at + 2 < cores.length &&
    posOf(termAt(at + 2)?.tags ?? []) === 'n'
  ) {
    // "the kind old man": a word between "the" and an adjective with its noun qualifies them too
    pos = 'adj'
  } else if (
    pos === 'adj' &&
    nextPos !== 'n' &&
    nextPos !== 'adj' &&
    at >= 2 &&
    DETERMINERS.has(cores[at - 2].toLowerCase()) &&
    !DEGREE_BEFORE.has(before ?? '') &&
    ['adj', 'adv'].includes(posOf(termAt(at - 1)?.tags ?? []) ?? '')
  ) {
    // "a heavy fine.": an adjective closing a determiner's phrase, qualifying nothing, is its noun
    pos = 'n'
  } else if (pos === 'adj' && at + 1 < cores.length && DETERMINERS.has(cores[at + 1].toLowerCase())) {
    // "please close the door": no adjective stands before "the"; a verb does
    pos = 'v'
  } else if (pos === 'v' && previousTerm?.tags.includes('Preposition') && !/ing$/i.test(cores[at])) {
    // "made of lead": after a preposition comes a noun (or an -ing form), not a verb
    pos = 'n'
    past = false
  } else if (pos === 'v' && before !== undefined && BE.has(before) && !past && !/ing$/i.test(cores[at])) {
    // "she was content": after a form of be, a verb in its base form is an adjective
    pos = 'adj'
  } else if (pos === 'v' && afterClauseEnd && /^\p{Lu}/u.test(cores[at]) && nextPos === 'v') {
    // "Rose opened the door": a capitalised verb opening a clause before another verb is its subject
    pos = 'n'
    past = false
  } else if (pos === 'adv' && afterClauseEnd && at + 1 < cores.length && CLAUSE_END.test(sentence.words[at])) {
    // "“Well,” she said": a word that is a clause of its own is an exclamation
    pos = 'int'
  } else if (before !== undefined && MODALS.has(before) && (pos === 'n' || pos === 'adj')) {
    // "the hen will lay eggs": after "will" or "did" comes a verb
    pos = 'v'
    past = false
  } else if (
    pos === 'n' &&
    previousTerm !== undefined &&
    posOf(previousTerm.tags) === 'n' &&
    !previousTerm.tags.includes('Pronoun') &&
    nextPos !== 'n' &&
    nextPos !== 'v'
  ) {
    // "the sun rose slowly": a noun after a noun that heads no compound is the verb of the clause
    pos = 'v'
    past = !/s$/i.test(cores[at])
  } else if (before !== undefined && BASE_FORM_BEFORE.has(before) && pos === 'v') past = false
  else if (before !== undefined && PERFECT_BEFORE.has(before) && pos === 'v') past = true
  // a verb with a subject before it and no -s is a past tense in a story: "the old dog lay", "she wound the clock"
  else if (pos === 'v' && !afterClauseEnd && before !== undefined && !/s$/i.test(cores[at])) past = true
  else if (pos === 'int' && !afterClauseEnd) pos = before !== undefined && DEGREE_BEFORE.has(before) ? 'adv' : pos

  const capital = /^\p{Lu}/u.test(cores[at])
  const properTag = term.tags.includes('ProperNoun') || term.tags.includes('Person')
  // a bare singular noun opening a clause before a verb is a name: "Rose opened the door", not "The rose opened"
  const bareBeforeVerb =
    pos === 'n' &&
    !/s$/i.test(cores[at]) &&
    afterClauseEnd &&
    nextTerm !== undefined &&
    posOf(nextTerm.tags) === 'v'
  const name = capital && (properTag || bareBeforeVerb || !afterClauseEnd)
  return { pos, past: pos === 'v' && past, name }
}

const LINE_POS: Record<string, Pos> = {
  n: 'n',
  pl: 'n',
  v: 'v',
  vt: 'v',
  vi: 'v',
  aux: 'v',
  modal: 'v',
  adj: 'adj',
  a: 'adj',
  adv: 'adv',
  ad: 'adv',
  prep: 'prep',
  conj: 'conj',
  pron: 'pron',
  art: 'det',
  det: 'det',
  int: 'int',
  interj: 'int',
  num: 'num',
}

/** The part of speech a meaning line starts with ("v. 离开" → v), if it names one. */
export function linePos(line: string): Pos | undefined {
  const m = /^([a-z]+)\./.exec(line.trim())
  return m ? LINE_POS[m[1]] : undefined
}

// a particle is tagged as a preposition where the dictionary calls it an adverb, and the other way round
const NEAR: Partial<Record<Pos, Pos>> = { prep: 'adv', adv: 'prep', int: 'adv', det: 'pron', pron: 'det' }

/** The meaning lines with those of `pos` first, the rest after them in their own order. */
export function meaningsFirst(lines: string[], pos: Pos): string[] {
  const want = lines.some((l) => linePos(l) === pos) ? pos : NEAR[pos]
  if (want === undefined) return lines
  return [...lines.filter((l) => linePos(l) === want), ...lines.filter((l) => linePos(l) !== want)]
}
