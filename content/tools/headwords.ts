// Chooses the default dictionary's headwords: lemma families ranked by how often their forms occur in film and
// television subtitles, with SemCor (read fiction and prose) lifting words that books use more than speech does.
// Usage: npx tsx content/tools/headwords.ts [count]   (writes content/tools/default-headwords.tsv)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dictionary as cmu } from 'cmu-pronouncing-dictionary'
import { CONTENT_DIR } from './dict'
import {
  NOT_WORDS,
  irregular,
  semcorCount,
  subtitleFrequencies,
  wordnet,
  type Pos,
  type WordNetLemma,
} from './lexicon'
import { FUNCTION_WORDS, OLD_FORMS } from './word-lists'

export const HEADWORDS_PATH = join(CONTENT_DIR, 'tools', 'default-headwords.tsv')

/** Words the subtitle list counts in the millions: per-million figures against SemCor's quarter million. */
const SUBTITLE_TOKENS = 51_000_000
const SEMCOR_TOKENS = 230_000
/** SemCor counts below this are too thin to rank a word by. */
const SEMCOR_MIN = 4
/** SemCor includes technical prose (anode, polynomial): its counts only lift, at a fraction of their weight. */
const SEMCOR_WEIGHT = Number(process.env.SEMCOR_WEIGHT ?? 0.1)

export interface Candidate {
  base: string
  pos: Set<Pos>
}

/**
 * The bases a form may be an inflection of, each checked against WordNet for the part of speech the ending
 * needs (-ed and -ing need a verb, -s a noun or verb, -er and -est an adjective).
 */
export function inflectionBases(form: string, lemmas: Map<string, WordNetLemma>): string[] {
  const out: string[] = []
  const has = (w: string, ...pos: Pos[]) => pos.some((p) => lemmas.get(w)?.pos.has(p))
  const add = (w: string, ...pos: Pos[]) => {
    if (w.length > 1 && w !== form && has(w, ...pos) && !out.includes(w)) out.push(w)
  }
  for (const b of irregular().bases.get(form) ?? []) out.push(b)
  const doubled = (stem: string) => (/([b-df-hj-np-tv-z])\1$/.test(stem) ? stem.slice(0, -1) : '')
  let m: RegExpExecArray | null
  if ((m = /^(.+)ies$/.exec(form))) add(m[1] + 'y', 'n', 'v')
  if ((m = /^(.+(?:s|x|z|ch|sh|o))es$/.exec(form))) add(m[1], 'n', 'v')
  if ((m = /^(.+[^s'])s$/.exec(form))) add(m[1], 'n', 'v')
  if ((m = /^(.+)ied$/.exec(form))) add(m[1] + 'y', 'v')
  if ((m = /^(.+)ed$/.exec(form))) {
    add(m[1], 'v')
    add(m[1] + 'e', 'v')
    if (doubled(m[1])) add(doubled(m[1]), 'v')
  }
  if ((m = /^(.+)ying$/.exec(form))) add(m[1] + 'ie', 'v')
  if ((m = /^(.+)ing$/.exec(form))) {
    add(m[1], 'v')
    add(m[1] + 'e', 'v')
    if (doubled(m[1])) add(doubled(m[1]), 'v')
  }
  for (const [suffix, rest] of [
    ['er', ''],
    ['est', ''],
  ]) {
    if ((m = new RegExp(`^(.+)${suffix}$`).exec(form))) {
      const stem = m[1] + rest
      if (/i$/.test(stem)) add(stem.slice(0, -1) + 'y', 'adj')
      add(stem, 'adj')
      add(stem + 'e', 'adj')
      if (doubled(stem)) add(doubled(stem), 'adj')
    }
  }
  return out
}

export interface Headword {
  word: string
  pos: string[]
  score: number
  /** Set when the headword is also an inflection of another headword (building: build). */
  formOf?: string
}

/** Parts of speech of a function word or old form, from the hand-kept tables. */
export function closedPos(w: string): string | undefined {
  if (Object.hasOwn(FUNCTION_WORDS, w)) return FUNCTION_WORDS[w]
  return Object.hasOwn(OLD_FORMS, w) ? OLD_FORMS[w] : undefined
}

function posOrder(l: WordNetLemma): Pos[] {
  const order: Pos[] = ['n', 'v', 'adj', 'adv']
  return [...l.pos].sort((a, b) => (l.tagged.get(b) ?? 0) - (l.tagged.get(a) ?? 0) || order.indexOf(a) - order.indexOf(b))
}

/** Function words written with a capital. */
const DISPLAY: Record<string, string> = { i: 'I', mr: 'Mr', mrs: 'Mrs', ms: 'Ms', dr: 'Dr' }

const POS_LABEL: Record<string, string> = { n: 'n.', v: 'v.', adj: 'adj.', adv: 'adv.', pron: 'pron.', prep: 'prep.' }
const label = (p: string) => POS_LABEL[p] ?? `${p}.`

/**
 * Ranks lemma families. A form that WordNet also lists as a word of its own is kept as a headword when books use
 * it as that word at least as often as SemCor reads its base in the part of speech it inflects (building, tired,
 * interested), otherwise it counts towards its base (going, arms).
 */
export function rankHeadwords(limit: number): Headword[] {
  const lemmas = wordnet()
  const inCmu = (w: string) => Object.prototype.hasOwnProperty.call(cmu, w)
  const scores = new Map<string, number>()
  const formOf = new Map<string, string>()
  const spelling = new Map<string, string>()
  const bump = (w: string, n: number) => scores.set(w, (scores.get(w) ?? 0) + n)

  for (const { word, count } of subtitleFrequencies()) {
    const lower = word.toLowerCase()
    if (NOT_WORDS.has(lower) || !/^[a-z][a-z'-]*[a-z]$|^[ai]$/.test(lower)) continue
    const perMillion = (count / SUBTITLE_TOKENS) * 1e6
    if (closedPos(lower) !== undefined) {
      bump(lower, perMillion)
      continue
    }
    const own = lemmas.get(lower)
    const bases = inflectionBases(lower, lemmas).filter((b) => lemmas.has(b) || closedPos(b) !== undefined)
    // A word the subtitles write capitalised is a name (John, Marguerite) unless WordNet spells it so
    // (Monday, Bible) or books use it as a common word.
    if (own && word !== lower) {
      const proper = own.capitalised.has(word)
      if (semcorCount(own) < (proper ? 2 : SEMCOR_MIN) || (!proper && !own.common)) continue
      if (proper && own.onlyName && semcorCount(own) < 10) continue
    }
    if (own && bases.length > 0) {
      const base = bases[0]
      const ownUse = semcorCount(own)
      const baseUse = semcorCount(lemmas.get(base))
      // A thinly attested own use (going n.) is the inflection the reader meets.
      if (ownUse >= SEMCOR_MIN && ownUse * 4 >= baseUse) {
        bump(lower, perMillion)
        formOf.set(lower, base)
      } else bump(base, perMillion)
      continue
    }
    if (own) {
      if (!inCmu(lower)) continue
      bump(lower, perMillion)
      if (word !== lower && !own.common) spelling.set(lower, word)
      continue
    }
    if (bases.length > 0) bump(bases[0], perMillion)
  }
  // Book words speech rarely uses (countenance, civility) come in from SemCor.
  for (const [w, l] of lemmas) {
    const n = semcorCount(l)
    if (n < SEMCOR_MIN || !l.common || !inCmu(w) || w.includes('-')) continue
    const perMillion = (n / SEMCOR_TOKENS) * 1e6 * SEMCOR_WEIGHT
    if ((scores.get(w) ?? 0) < perMillion) scores.set(w, perMillion)
  }
  for (const w of Object.keys(OLD_FORMS)) if (!scores.has(w)) scores.set(w, 0)

  const ranked = [...scores.entries()]
    .filter(([w]) => inCmu(w) || closedPos(w) !== undefined)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
  const old = ranked.filter(([w]) => Object.hasOwn(OLD_FORMS, w))
  const top = ranked.slice(0, limit)
  for (const o of old) if (!top.includes(o)) top.push(o)
  return top.map(([w, score]) => {
    const l = lemmas.get(w)
    const pos = new Set<string>()
    for (const p of (closedPos(w) ?? '').split(' ').filter(Boolean)) pos.add(p)
    if (l) for (const p of posOrder(l)) pos.add(p)
    const word = DISPLAY[w] ?? spelling.get(w) ?? w
    return { word, pos: [...pos], score, formOf: formOf.get(w) }
  })
}

export function formatHeadwords(list: Headword[]): string {
  return (
    list
      .map((h, i) => [i + 1, h.word, h.pos.map(label).join(' '), h.formOf ? `form of ${h.formOf}` : ''].join('\t'))
      .join('\n') + '\n'
  )
}

if (process.argv[1] && /headwords\.ts$/.test(process.argv[1])) {
  const limit = Number(process.argv[2] ?? 13500)
  const list = rankHeadwords(limit)
  writeFileSync(HEADWORDS_PATH, formatHeadwords(list))
  console.log(`${list.length} headwords -> ${HEADWORDS_PATH}`)
}
