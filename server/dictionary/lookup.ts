import type { Database } from 'better-sqlite3'

export interface WordEntry {
  word: string
  translation: string[]
  ukPhonetic: string
  usPhonetic: string
  exam_type: string[]
}

const EXAM_NAMES: Record<string, string> = {
  zk: '中考',
  gk: '高考',
  cet4: '四级',
  cet6: '六级',
  ky: '考研',
  ielts: '雅思',
  toefl: '托福',
  gre: 'GRE',
}

/** Trims the quotes and punctuation a tap picks up around a word; curly apostrophes read as straight ones. */
export function trimWord(text: string): string {
  return text.replace(/[\u2018\u2019\u02bc]/g, "'").replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
}

function unique(list: string[]): string[] {
  return [...new Set(list.filter((s) => s !== ''))]
}

const VOWEL = /[aeiou]/
/** "stopped" -> "stop", "bigger" -> "big": an ending after a doubled consonant. */
function undouble(stem: string): string[] {
  const n = stem.length
  return n >= 3 && stem[n - 1] === stem[n - 2] && !VOWEL.test(stem[n - 1]) ? [stem.slice(0, -1)] : []
}

/** Candidate lemmas of a lower-case form by the regular English endings, most likely first. */
export function ruleLemmas(word: string): string[] {
  const out: string[] = []
  const strip = (suffix: string) =>
    word.length > suffix.length + 1 && word.endsWith(suffix) ? word.slice(0, -suffix.length) : undefined
  const s = (suffix: string, then: (stem: string) => string[]) => {
    const stem = strip(suffix)
    if (stem !== undefined) out.push(...then(stem))
  }
  s("'s", (st) => [st])
  if (word.endsWith("s'")) out.push(word.slice(0, -1), word.slice(0, -2))
  s('ies', (st) => [st + 'y'])
  s('es', (st) => [st, st + 'e'])
  s('s', (st) => (st.endsWith('s') ? [] : [st]))
  s('ied', (st) => [st + 'y'])
  s('ed', (st) => [st, st + 'e', ...undouble(st)])
  s('ying', (st) => [st + 'ie'])
  s('ing', (st) => [st, st + 'e', ...undouble(st)])
  s('ier', (st) => [st + 'y'])
  s('iest', (st) => [st + 'y'])
  s('er', (st) => [st, st + 'e', ...undouble(st)])
  s('est', (st) => [st, st + 'e', ...undouble(st)])
  return unique(out)
}

/** The forms to try, in order: as tapped (trimmed), its case variants, then its lemmas. */
export function spellings(text: string): { direct: string[]; lemmas: string[] } {
  const word = trimWord(text)
  if (word === '') return { direct: [], lemmas: [] }
  const lower = word.toLowerCase()
  const capital = lower.charAt(0).toUpperCase() + lower.slice(1)
  const direct = unique([word, lower, capital])
  const lemmas = ruleLemmas(lower).flatMap((l) => [l, l.charAt(0).toUpperCase() + l.slice(1)])
  return { direct, lemmas: unique(lemmas).filter((l) => !direct.includes(l)) }
}

interface Row {
  headword: string
  uk_phonetic: string
  us_phonetic: string
  translation: string
  exam_tags: string
}

function slashes(ipa: string): string {
  return ipa === '' ? '' : `/${ipa}/`
}

function toEntry(row: Row): WordEntry {
  const exam = JSON.parse(row.exam_tags) as string[]
  return {
    word: row.headword,
    translation: JSON.parse(row.translation) as string[],
    ukPhonetic: slashes(row.uk_phonetic),
    usPhonetic: slashes(row.us_phonetic || row.uk_phonetic),
    exam_type: unique(exam.map((t) => EXAM_NAMES[t.toLowerCase()] ?? t)),
  }
}

function firstOf<T, R>(list: T[], find: (item: T) => R | undefined): R | undefined {
  for (const item of list) {
    const found = find(item)
    if (found !== undefined) return found
  }
  return undefined
}

export class Dictionary {
  private readonly byHeadword
  private readonly byForm

  constructor(db: Database) {
    this.byHeadword = db.prepare('SELECT * FROM dictionary WHERE headword = ?')
    this.byForm = db.prepare('SELECT headword FROM inflections WHERE form = ? ORDER BY headword')
  }

  entry(headword: string): WordEntry | undefined {
    const row = this.byHeadword.get(headword) as Row | undefined
    return row && toEntry(row)
  }

  /** Finds the entry for a tapped text: the text itself, its case variants, their listed inflections, then the rules. */
  lookup(text: string): WordEntry | undefined {
    if (text.length > 100) return undefined
    const { direct, lemmas } = spellings(text)
    return (
      firstOf(direct, (f) => this.entry(f)) ??
      firstOf(direct, (f) => this.viaForm(f)) ??
      // a lemma may itself be a listed form: "children's" -> "children" -> "child"
      firstOf(lemmas, (f) => this.entry(f) ?? this.viaForm(f))
    )
  }

  private viaForm(form: string): WordEntry | undefined {
    return firstOf(this.byForm.all(form) as { headword: string }[], (r) => this.entry(r.headword))
  }
}
