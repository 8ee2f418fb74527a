// Shared helpers for the dictionary tools: CSV in and out, word forms, and the library's word tokens.
import { readFileSync, writeFileSync, readdirSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseCsv } from '../../server/content/dictionaryCsv'
import { trimWord } from '../../server/dictionary/lookup'

export { parseCsv }

/**
 * Derived from this module's own location, so the tools work from any current directory.
 */
export const CONTENT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DICT_PATH = join(CONTENT_DIR, 'dictionary.csv')
export const BOOKS_DIR = join(CONTENT_DIR, 'books')

/**
 * This order is the column order of the written file, and validateDictionary demands exactly the
 * same header.
 */
export const COLUMNS = [
  'word',
  'phonetic',
  'definition',
  'translation',
  'pos',
  'collins',
  'oxford',
  'tag',
  'bnc',
  'frq',
  'exchange',
  'detail',
  'audio',
  'us_phonetic',
] as const
export type Column = (typeof COLUMNS)[number]
export type Entry = Record<Column, string>

export function blankEntry(word: string): Entry {
  const e = {} as Entry
  // Every column starts as '', so callers can trim and split fields without checking for
  // undefined.
  for (const c of COLUMNS) e[c] = ''
  e.word = word
  return e
}

function csvField(v: string): string {
  // Quotes only where CSV needs them and doubles inner quotes: `a "b"` becomes `"a ""b"""`.
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v
}

/** Headword order: case-insensitive, then lower case before capitalised (`may` before `May`). */
export function compareHeadwords(a: string, b: string): number {
  const la = a.toLowerCase()
  const lb = b.toLowerCase()
  // Plain string comparison keeps the order independent of the machine's locale.
  if (la !== lb) return la < lb ? -1 : 1
  // Capitals have lower character codes than small letters, so the greater string goes first:
  // `may` > `May` gives -1.
  return a === b ? 0 : a > b ? -1 : 1
}

/**
 * A missing file gives an empty list. Columns are matched by header name, so their order in the
 * file does not matter, but a column not in COLUMNS is dropped and would be lost on the next
 * write.
 */
export function readDictionary(path = DICT_PATH): Entry[] {
  if (!existsSync(path)) return []
  const rows = parseCsv(readFileSync(path, 'utf8'))
  const header = rows.shift() ?? []
  // A blank line parses to a single empty field and is left out.
  return rows
    .filter((r) => r.length > 1 || r[0] !== '')
    .map((r) => {
      const e = blankEntry('')
      header.forEach((h, idx) => {
        if ((COLUMNS as readonly string[]).includes(h)) e[h as Column] = r[idx] ?? ''
      })
      return e
    })
}

export function writeDictionary(entries: Entry[], path = DICT_PATH): void {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...entries].sort((a, b) => compareHeadwords(a.word, b.word))
  const lines = [COLUMNS.join(',')]
  for (const e of sorted) lines.push(COLUMNS.map((c) => csvField(e[c] ?? '')).join(','))
  writeFileSync(path, lines.join('\n') + '\n')
}

/**
 * Turns `p:went/d:gone` into two type and form pairs, splitting at the first colon; an item with
 * nothing before or after its colon, such as `s:`, is dropped.
 */
export function parseExchange(exchange: string): { type: string; form: string }[] {
  return exchange
    .split('/')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const at = p.indexOf(':')
      return { type: p.slice(0, at), form: p.slice(at + 1) }
    })
    .filter((x) => x.type && x.form)
}

// ---------- regular inflection ----------

const VOWELS = 'aeiou'
const isVowel = (c: string) => VOWELS.includes(c)

/** Single-syllable consonant-vowel-consonant words double their last letter (stop -> stopped). */
function doublesFinal(w: string): boolean {
  if (w.length < 3) return false
  const [a, b, c] = w.slice(-3)
  // `stop` ends in t-o-p and passes; `fix` and `play` fail on their last letter, and `beam` fails
  // because a vowel stands before the a.
  if (isVowel(c) || 'wxy'.includes(c) || !isVowel(b) || isVowel(a)) return false
  if (a === 'q' && b === 'u') return false
  // One run of vowels stands for one syllable: `visit` has two, so it gives `visited`. A word
  // stressed on its last syllable, like `prefer`, needs the flag `v2`.
  const groups = w.match(/[aeiouy]+/g) ?? []
  return groups.length === 1
}

function sibilant(w: string): boolean {
  return /(s|x|z|ch|sh)$/.test(w)
}

export function plural(w: string): string {
  // Only a consonant before the y changes it: `city` gives `cities`, `play` gives `plays`.
  // buildExchange also uses this function for the third person of verbs.
  if (/[^aeiou]y$/.test(w)) return w.slice(0, -1) + 'ies'
  if (sibilant(w)) return w + 'es'
  return w + 's'
}

export function pastForm(w: string, double: boolean): string {
  // Tested first, so that `agree` and `tie` just take a d.
  if (w.endsWith('e')) return w + 'd'
  if (/[^aeiou]y$/.test(w)) return w.slice(0, -1) + 'ied'
  if (double) return w + w.slice(-1) + 'ed'
  return w + 'ed'
}

export function ingForm(w: string, double: boolean): string {
  // Must come before the next test, which would also match -ie and turn `tie` into `tiing`.
  if (w.endsWith('ie')) return w.slice(0, -2) + 'ying'
  // Drops a silent e (`smile`, `smiling`) but keeps it after e, o or y, as in `agreeing`,
  // `shoeing` and `dyeing`; `be` is exempt because it would shrink to `bing`.
  if (/[^eoy]e$/.test(w) && w !== 'be') return w.slice(0, -1) + 'ing'
  if (double) return w + w.slice(-1) + 'ing'
  return w + 'ing'
}

export function comparative(w: string, double: boolean): [string, string] {
  if (w.endsWith('e')) return [w + 'r', w + 'st']
  if (/[^aeiou]y$/.test(w)) return [w.slice(0, -1) + 'ier', w.slice(0, -1) + 'iest']
  if (double) return [w + w.slice(-1) + 'er', w + w.slice(-1) + 'est']
  return [w + 'er', w + 'est']
}

/**
 * Builds `exchange` from flags: `v` regular verb, `n` countable noun, `a` adjective with -er/-est,
 * `v2`/`a2` force doubling, `v1`/`a1` prevent it, `x` nothing; `k:form` tokens override or add a form.
 */
export function buildExchange(word: string, flags: string[]): string {
  // Filled in two passes: the flags generate regular forms, then the `k:form` tokens replace or
  // delete them, so an explicit form wins wherever it stands in the list.
  const forms = new Map<string, string>()
  const w = word.toLowerCase()
  for (const f of flags) {
    if (f.includes(':')) continue
    // A trailing 2 or 1 settles the doubling; otherwise the spelling decides.
    const dbl = f.endsWith('2') ? true : f.endsWith('1') ? false : doublesFinal(w)
    if (f.startsWith('v')) {
      const p = pastForm(w, dbl)
      forms.set('p', p)
      forms.set('d', p)
      forms.set('i', ingForm(w, dbl))
      // plural gives `gos` for `go`, and the replacement makes it `goes`. A vowel before the o
      // leaves the word alone, and noun plurals do not pass through here.
      forms.set('3', plural(w).replace(/([^aeiou])os$/, '$1oes'))
    } else if (f.startsWith('n')) {
      forms.set('s', plural(w))
    } else if (f.startsWith('a')) {
      const [r, t] = comparative(w, dbl)
      forms.set('r', r)
      forms.set('t', t)
    }
  }
  for (const f of flags) {
    if (!f.includes(':')) continue
    const { type, form } = parseExchange(f)[0] ?? { type: '', form: '' }
    // `s:-` removes a generated form, for nouns without a regular plural.
    if (form === '-') forms.delete(type)
    else if (type) forms.set(type, form)
  }
  // Fixes the output order whatever the order of the flags; a type not listed here is not written.
  const order = ['p', 'd', 'i', '3', 's', 'r', 't']
  return order
    .filter((k) => forms.has(k))
    .map((k) => `${k}:${forms.get(k)}`)
    .join('/')
}

// ---------- the library's words ----------

export interface Token {
  raw: string
  word: string
  file: string
  line: number
}

/** The look-up form of a printed token: surrounding punctuation trimmed, possessive 's dropped. */
export function normaliseToken(raw: string): string {
  // The first trim takes off closing punctuation, so that the possessive stands at the very end,
  // where the patterns look for it.
  return trimWord(trimWord(raw).replace(/'s$/i, '').replace(/s'$/i, 's'))
}

export function chapterFiles(): string[] {
  if (!existsSync(BOOKS_DIR)) return []
  const out: string[] = []
  for (const slug of readdirSync(BOOKS_DIR).sort()) {
    const dir = join(BOOKS_DIR, slug)
    if (!existsSync(join(dir))) continue
    let names: string[]
    // A plain file among the book folders makes readdirSync throw, and is passed over.
    try {
      names = readdirSync(dir)
    } catch {
      continue
    }
    // Names sort as strings, so `10.txt` comes before `2.txt`; only names made of digits count as
    // chapters.
    for (const n of names.sort()) if (/^\d+\.txt$/.test(n)) out.push(join(dir, n))
  }
  return out
}

/** English word tokens of a chapter file: directive lines and translation lines are skipped. */
export function tokensOf(file: string): Token[] {
  const out: Token[] = []
  readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .forEach((text, idx) => {
      const t = text.trim()
      if (!t || t.startsWith('@') || t.startsWith('=')) return
      for (const raw of t.split(/\s+/)) {
        const word = normaliseToken(raw)
        // Drops dashes, numbers and other tokens without a letter.
        if (!/\p{L}/u.test(word)) continue
        out.push({ raw, word, file, line: idx + 1 })
      }
    })
  return out
}

/** Maps every headword and exchange form (as written and in lower case) to its headwords. */
export function formIndex(entries: Entry[]): Map<string, string[]> {
  const idx = new Map<string, string[]>()
  const add = (k: string, head: string) => {
    for (const key of new Set([k, k.toLowerCase()])) {
      // A form can belong to several headwords, as `leaves` does to `leaf` and `leave`, so each
      // key holds a list without repeats.
      const list = idx.get(key) ?? []
      if (!list.includes(head)) list.push(head)
      idx.set(key, list)
    }
  }
  for (const e of entries) {
    add(e.word, e.word)
    for (const { form } of parseExchange(e.exchange)) add(form, e.word)
  }
  return idx
}

export function isCovered(word: string, idx: Map<string, string[]>): boolean {
  // `NORA` is found through the key `nora`. No inflection is worked out here: `childs` stays
  // uncovered unless some entry lists it.
  const lower = word.toLowerCase()
  const cap = lower.charAt(0).toUpperCase() + lower.slice(1)
  return idx.has(word) || idx.has(lower) || idx.has(cap)
}
