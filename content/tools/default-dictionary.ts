// Builds content/dictionary-default.csv, the dictionary loaded beside the demo one so that any imported book is
// covered: the ranked headwords (headwords.ts), our Chinese meanings (meanings/*.tsv, else the demo dictionary's),
// American IPA from CMU, British IPA from eSpeak NG, inflections from WordNet-checked rules and irregular tables.
// Usage: npx tsx content/tools/default-dictionary.ts [--espeak path]
// The output depends only on these inputs, so running it twice gives the same file.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_DIR, blankEntry, ingForm, pastForm, plural, readDictionary, writeDictionary, type Entry } from './dict'
import { withExamTags } from './exam-tags'
import { HAND_IPA } from './hand-ipa'
import { HEADWORDS_PATH } from './headwords'
import { arpabetToIpa, britishIpa, cmuPronunciation, espeakIpa } from './ipa'
import { irregular, subtitleFrequencies, wordnet } from './lexicon'

export const DEFAULT_DICT_PATH = join(CONTENT_DIR, 'dictionary-default.csv')
export const MEANINGS_DIR = join(CONTENT_DIR, 'tools', 'meanings')

export const POS_LABELS = ['n', 'v', 'adj', 'adv', 'pron', 'prep', 'conj', 'art', 'det', 'int', 'num', 'abbr']
const TAGS = ['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']

/** One translation line as the panel shows it: a part of speech, a space, senses joined by ；. */
const LABEL = `(?:${[...POS_LABELS, 'vi', 'vt', 'phr'].join('|')})\\.`
export const PANEL_LINE = new RegExp(`^${LABEL} (?:[^；\\s][^\\t\\\\|]*)?[^；\\s|]$`)

export interface Meaning {
  word: string
  /** Empty when the word is to be left out. */
  lines: string[]
  tags: string[]
}

/** Reads a meanings file: `word<TAB>pos. 义；义<TAB>pos. 义[<TAB>@tags]`, or `word<TAB>-` to leave a word out. */
export function parseMeanings(text: string, source = 'meanings'): { meanings: Meaning[]; problems: string[] } {
  const meanings: Meaning[] = []
  const problems: string[] = []
  text.split(/\r?\n/).forEach((raw, i) => {
    if (raw.trim() === '') return
    const [word, ...fields] = raw.split('\t').map((f) => f.trim())
    const where = `${source}:${i + 1}`
    if (!word || fields.length === 0) return void problems.push(`${where}: no meaning for "${word}"`)
    if (fields.length === 1 && fields[0] === '-') return void meanings.push({ word, lines: [], tags: [] })
    const tags: string[] = []
    const lines: string[] = []
    for (const f of fields.filter(Boolean)) {
      if (f.startsWith('@')) {
        for (const t of f.slice(1).split(/\s+/).filter(Boolean))
          if (TAGS.includes(t)) tags.push(t)
          else problems.push(`${where}: unknown tag "${t}"`)
        continue
      }
      // Writers' ASCII punctuation becomes the full-width forms the panel uses.
      const line = f.replace(/\s*;\s*/g, '；').replace(/\s*,\s*/g, '，').replace(/\(/g, '（').replace(/\)/g, '）')
      if (PANEL_LINE.test(line)) lines.push(line)
      else problems.push(`${where}: "${f}" is not "pos. 义；义"`)
    }
    if (lines.length === 0) problems.push(`${where}: no usable meaning for "${word}"`)
    else meanings.push({ word, lines, tags })
  })
  return { meanings, problems }
}

export function readMeanings(dir = MEANINGS_DIR): { meanings: Map<string, Meaning>; problems: string[] } {
  const meanings = new Map<string, Meaning>()
  const problems: string[] = []
  if (!existsSync(dir)) return { meanings, problems }
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.tsv')) continue
    const res = parseMeanings(readFileSync(join(dir, name), 'utf8'), name)
    problems.push(...res.problems)
    // A later file corrects an earlier one.
    for (const m of res.meanings) meanings.set(m.word, m)
  }
  return { meanings, problems }
}

/** The CET-6 and 考研 lists take in the CET-4 words: a lower list implies the higher ones, as in the demo file. */
export function normaliseTags(tags: string[]): string {
  const set = new Set(tags)
  if (set.has('cet4')) set.add('cet6')
  if (set.has('cet6')) set.add('ky')
  return TAGS.filter((t) => set.has(t)).join(' ')
}

// ---------- inflections ----------

let countCache: Map<string, number> | undefined
function subtitleCount(w: string): number {
  if (!countCache) {
    countCache = new Map()
    for (const { word, count } of subtitleFrequencies()) {
      const k = word.toLowerCase()
      countCache.set(k, (countCache.get(k) ?? 0) + count)
    }
  }
  return countCache.get(w.toLowerCase()) ?? 0
}

/** The spelling subtitles use more often; ties go to the first. */
function usual(...forms: string[]): string {
  return forms.reduce((best, f) => (subtitleCount(f) > subtitleCount(best) ? f : best))
}

function syllables(word: string): number {
  const arpa = cmuPronunciation(word)
  return arpa ? arpa.split(' ').filter((p) => /\d$/.test(p)).length : (word.match(/[aeiouy]+/g) ?? []).length
}

/** Final stress decides doubling (admit -> admitted, visit -> visited); CMU tells where the stress is. */
function stressedLast(word: string): boolean {
  const arpa = cmuPronunciation(word)
  if (!arpa) return true
  const vowels = arpa.split(' ').filter((p) => /\d$/.test(p))
  return vowels.length === 1 || /1$/.test(vowels[vowels.length - 1])
}

/** Ends in one vowel letter and one consonant that doubles (stop, admit; not need, fix, show). */
function canDouble(w: string): boolean {
  return /(^|[^aeiou])[aeiou][b-df-hj-np-tvz]$/.test(w) && !/qu[aeiou][b-df-hj-np-tvz]$/.test(w)
}

/** -er/-est only for short adjectives (big, happy, narrow, simple, clever), and only where the form is used. */
function comparison(word: string): [string, string] | undefined {
  const irr = irregular().comparison.get(word)
  if (irr) return [irr.comparative[0], irr.superlative[0]]
  const n = syllables(word)
  if (n > 2 || (n === 2 && !/(y|ow|le|er)$/.test(word))) return undefined
  const stem = word.endsWith('e')
    ? word.slice(0, -1)
    : /[^aeiou]y$/.test(word)
      ? word.slice(0, -1) + 'i'
      : n === 1 && canDouble(word) && !/[wxy]$/.test(word)
        ? word + word.slice(-1)
        : word
  const forms: [string, string] = [stem + 'er', stem + 'est']
  return subtitleCount(forms[0]) > 0 && subtitleCount(forms[1]) > 0 ? forms : undefined
}

/**
 * The parts of speech a headword inflects in: a line that only names it as a form of another word
 * ("v. 受苦（suffer 的现在分词）") gives it no forms of its own.
 */
export function inflectingPos(lines: string[]): Set<string> {
  // the old verbs said with thou (dost, canst, wast) are forms too: "dosted" and "wasted" are none of theirs
  // and so are another word's spellings in dialect or speech (canna, gonna): "cannaed" is no word
  const FORM_NOTE = /的(现在分词|过去式|过去分词|第二人称|第三人称|复数|比较级|最高级)|与 thou 连用|的(苏格兰)?方言|的口语形式/
  return new Set(lines.filter((l) => !FORM_NOTE.test(l)).map((l) => l.split('.')[0]))
}

/** Words ending in man that are no compounds of it, though what stands before it is a word. */
const NOT_MAN_COMPOUNDS = new Set(['cayman', 'caiman'])

/** The plural of a compound of man or woman (coachman, juryman, spokesman): what stands before it is a word. */
function manCompound(word: string): string | undefined {
  const before = /^([a-z]{2,}?)s?(?:wo)?man$/.exec(word)?.[1]
  if (!before || NOT_MAN_COMPOUNDS.has(word) || !wordnet().get(before)?.common) return undefined
  return word.replace(/man$/, 'men')
}

/** ecdict-style exchange for a headword used as the given parts of speech. */
export function exchangeFor(word: string, pos: Set<string>): string {
  if (word !== word.toLowerCase() || word.includes("'") || word.includes('-')) return ''
  const irr = irregular()
  const parts: string[] = []
  if (pos.has('v') && !['be', 'have', 'do'].includes(word)) {
    const v = irr.verbs.get(word)
    // travel: travelled in British print, traveled in American; the subtitles' choice is the tie-breaker.
    const dbl = canDouble(word) && !/[wxy]$/.test(word) && (stressedLast(word) || /l$/.test(word))
    const regular = dbl ? usual(pastForm(word, true), pastForm(word, false)) : pastForm(word, false)
    // panic -> panicked: a c before -ed/-ing is written ck
    const ck = /ic$/.test(word) && subtitleCount(word + 'ked') > subtitleCount(word + 'ed')
    const past = v ? v.past[0] : ck ? word + 'ked' : regular
    const participle = v ? v.participle[0] : ck ? word + 'ked' : regular
    const ing = ck ? word + 'king' : dbl ? usual(ingForm(word, true), ingForm(word, false)) : ingForm(word, false)
    const third = /[^aeiou]o$/.test(word) ? word + 'es' : plural(word)
    parts.push(`p:${past}`, `d:${participle}`, `i:${ing}`, `3:${third}`)
  }
  if (pos.has('n')) {
    const known = irr.plurals.get(word) ?? manCompound(word)
    const many = known ?? plural(word)
    // A plural neither CMU nor the subtitles know (advices, gos) is a slip or a name, not a form to offer.
    const heard = subtitleCount(many) >= 5 || cmuPronunciation(many) !== undefined
    if (many !== word && (known !== undefined || heard)) parts.push(`s:${many}`)
  }
  if (pos.has('adj')) {
    const c = comparison(word)
    if (c) parts.push(`r:${c[0]}`, `t:${c[1]}`)
  }
  return parts.join('/')
}

// ---------- British spellings ----------

/** Word-level British spellings the rules below do not reach. */
const BRITISH_WORDS: Record<string, string> = {
  gray: 'grey',
  plow: 'plough',
  mold: 'mould',
  jewelry: 'jewellery',
  skeptical: 'sceptical',
  skeptic: 'sceptic',
  judgment: 'judgement',
  aluminum: 'aluminium',
  pajamas: 'pyjamas',
  mustache: 'moustache',
  ax: 'axe',
  whiskey: 'whisky',
  cozy: 'cosy',
  fulfill: 'fulfil',
  enroll: 'enrol',
  maneuver: 'manoeuvre',
  pediatric: 'paediatric',
  anemia: 'anaemia',
  esthetic: 'aesthetic',
  artifact: 'artefact',
}

/**
 * British spellings of an American-spelled headword (colour, realise, centre, catalogue, defence, traveller),
 * each only where CMU, WordNet or the subtitles attest it, so that a rule never invents a word (doctour).
 */
export function britishSpellings(word: string): string[] {
  if (word !== word.toLowerCase()) return []
  const out = new Set<string>()
  if (BRITISH_WORDS[word]) out.add(BRITISH_WORDS[word])
  // British keeps -or- before -ous (humorous, glamorous), so that ending is not rewritten.
  const rules: [RegExp, string][] = [
    [/([^aeiou][aeiou]?[lmnvbdhrt])or(s|ed|ing|ful|fully|less|able|ably|ite|ites|ism|ist|hood)?$/, '$1our$2'],
    [/(\w{3,})iz(e|es|ed|ing|er|ers|ation|ations)$/, '$1is$2'],
    [/(cent|theat|met|lit|fib|somb|calib|spect|lust|sab|meag|och|sepulch|macab)er(s)?$/, '$1re$2'],
    [/(\w[ao])log(s)?$/, '$1logue$2'],
    [/ense$/, 'ence'],
    [/([^aeiou][aeiou])l(er|ers|ing|ed)$/, '$1ll$2'],
    [/([^aeiou][aeiou])lous$/, '$1llous'],
  ]
  for (const [re, to] of rules) if (re.test(word)) out.add(word.replace(re, to))
  const lemmas = wordnet()
  return [...out].filter(
    (v) => v !== word && (cmuPronunciation(v) !== undefined || lemmas.has(v) || subtitleCount(v) >= 5),
  )
}

// ---------- the file ----------

export interface HeadwordRow {
  rank: number
  word: string
  pos: string[]
}

export function readHeadwords(path = HEADWORDS_PATH): HeadwordRow[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [rank, word, pos] = l.split('\t')
      return { rank: Number(rank), word, pos: (pos ?? '').split(' ').filter(Boolean).map((p) => p.replace(/\.$/, '')) }
    })
}

export function buildDefaultDictionary(espeak = 'espeak-ng'): { entries: Entry[]; problems: string[]; missing: string[] } {
  const headwords = readHeadwords()
  const { meanings, problems } = readMeanings()
  const demo = new Map(readDictionary().map((e) => [e.word, e]))
  const rank = new Map(headwords.map((h) => [h.word, h.rank]))
  const words = [...new Set([...headwords.map((h) => h.word), ...meanings.keys(), ...demo.keys()])]

  const entries: Entry[] = []
  const missing: string[] = []
  for (const word of words) {
    const m = meanings.get(word)
    const d = demo.get(word)
    if (m && m.lines.length === 0) continue
    const lines = m?.lines ?? (d?.translation ? d.translation.split('\\n') : [])
    if (lines.length === 0) {
      missing.push(word)
      continue
    }
    const e = blankEntry(word)
    e.translation = lines.join('\\n')
    e.tag = withExamTags(word, m && m.tags.length ? normaliseTags(m.tags) : (d?.tag ?? ''))
    e.exchange = d?.exchange || exchangeFor(word, inflectingPos(lines))
    e.frq = rank.has(word) ? String(rank.get(word)) : ''
    e.phonetic = d?.phonetic ?? ''
    e.us_phonetic = d?.us_phonetic ?? ''
    const hand = HAND_IPA[word.toLowerCase()]
    if (hand && !e.phonetic) [e.phonetic, e.us_phonetic] = hand
    if (!e.us_phonetic) {
      const arpa = cmuPronunciation(word)
      if (arpa) e.us_phonetic = arpabetToIpa(arpa, word)
    }
    entries.push(e)
  }
  const needUk = entries.filter((e) => !e.phonetic)
  britishIpa(
    needUk.map((e) => e.word),
    espeak,
  ).forEach((ipa, i) => (needUk[i].phonetic = ipa))
  const needUs = entries.filter((e) => !e.us_phonetic)
  espeakIpa(
    needUs.map((e) => e.word),
    'us',
    espeak,
  ).forEach((ipa, i) => (needUs[i].us_phonetic = ipa))
  // British spellings share the entry of the American one they spell (colour: color).
  const have = new Set(entries.map((e) => e.word))
  for (const e of [...entries]) {
    for (const v of britishSpellings(e.word)) {
      if (have.has(v)) continue
      have.add(v)
      entries.push({ ...e, word: v, exchange: exchangeFor(v, inflectingPos(e.translation.split('\\n'))) })
    }
  }
  return { entries, problems, missing: missing.filter((w) => !have.has(w)) }
}

if (process.argv[1] && /default-dictionary\.ts$/.test(process.argv[1])) {
  const at = process.argv.indexOf('--espeak')
  const { entries, problems, missing } = buildDefaultDictionary(at > 0 ? process.argv[at + 1] : undefined)
  writeDictionary(entries, DEFAULT_DICT_PATH)
  for (const p of problems.slice(0, 50)) console.log('  ! ' + p)
  console.log(`${entries.length} headwords -> ${DEFAULT_DICT_PATH}; ${missing.length} ranked words still without meanings`)
  if (problems.length) console.log(`${problems.length} meaning lines refused`)
}
