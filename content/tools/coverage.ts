// Checks dictionary.csv and lists the library's word forms it does not cover.
// Usage: npx tsx content/tools/coverage.ts [--all] [--lemma-hint]
//   --all         list every uncovered form (default: the first 400)
//   --files       also show where each uncovered form first occurs
import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import {
  COLUMNS,
  CONTENT_DIR,
  DICT_PATH,
  chapterFiles,
  formIndex,
  isCovered,
  parseCsv,
  parseExchange,
  readDictionary,
  tokensOf,
  type Entry,
  type Token,
} from './dict'

/**
 * Keys an `exchange` item may carry before its colon; validateDictionary reports every other key.
 */
const EXCHANGE_TYPES = new Set(['p', 'd', 'i', '3', 's', 'r', 't', '0', '1'])

/** Problems that would make the file unusable or an entry empty; an empty list means the file is sound. */
export function validateDictionary(text: string, entries: Entry[]): string[] {
  const problems: string[] = []
  const rows = parseCsv(text)
  const header = rows[0] ?? []
  if (header.join(',') !== COLUMNS.join(',')) problems.push(`header is "${header.join(',')}"`)
  rows.slice(1).forEach((r, i) => {
    if (r.length !== COLUMNS.length) problems.push(`row ${i + 2} (${r[0]}): ${r.length} columns`)
  })
  const seen = new Set<string>()
  let prev = ''
  let prevPhonetic = ''
  for (const e of entries) {
    const where = `"${e.word}"`
    // rows of one word right after each other with pronunciations of their own are its readings (tear /tɪə/,
    // tear /teə/); apart, or sounding the same, they are one word written twice
    const reading = prev === e.word && prevPhonetic !== e.phonetic
    if (seen.has(e.word) && !reading) problems.push(`${where}: duplicate headword`)
    prevPhonetic = e.phonetic
    seen.add(e.word)
    if (prev && prev.toLowerCase() > e.word.toLowerCase()) problems.push(`${where}: out of order after "${prev}"`)
    prev = e.word
    if (!e.word.trim() || /\s/.test(e.word)) problems.push(`${where}: empty headword or white space in it`)
    if (!e.translation.trim()) problems.push(`${where}: no translation`)
    if (!e.phonetic.trim()) problems.push(`${where}: no British phonetic`)
    if (!e.us_phonetic.trim()) problems.push(`${where}: no American phonetic`)
    for (const c of COLUMNS) if (/[\r\n]/.test(e[c])) problems.push(`${where}: raw newline in ${c}`)
    if (/[/\\]/.test(e.phonetic + e.us_phonetic)) problems.push(`${where}: slash in phonetic`)
    for (const line of e.translation.split('\\n'))
      if (!/^[a-z]+\.(\s|$)/.test(line.trim())) problems.push(`${where}: translation line without part of speech: ${line}`)
    for (const { type, form } of parseExchange(e.exchange)) {
      if (!EXCHANGE_TYPES.has(type)) problems.push(`${where}: exchange type "${type}"`)
      if (/\s/.test(form)) problems.push(`${where}: white space in exchange form "${form}"`)
    }
    const tags = e.tag.split(' ').filter(Boolean)
    for (const t of tags)
      if (!['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre'].includes(t)) problems.push(`${where}: tag "${t}"`)
  }
  return problems
}

export interface CoverageReport {
  tokens: number
  covered: number
  /**
   * Keyed by the normalised word with its case kept, so `Lamp` and `lamp` are counted apart;
   * `first` is the earliest token in the order of the files.
   */
  missing: Map<string, { count: number; first: Token }>
}

export function coverage(entries: Entry[], files = chapterFiles()): CoverageReport {
  const idx = formIndex(entries)
  const missing = new Map<string, { count: number; first: Token }>()
  let tokens = 0
  let covered = 0
  for (const f of files)
    for (const t of tokensOf(f)) {
      tokens++
      if (isCovered(t.word, idx)) {
        covered++
        continue
      }
      const m = missing.get(t.word)
      if (m) m.count++
      else missing.set(t.word, { count: 1, first: t })
    }
  return { tokens, covered, missing }
}

function main(args: string[]): void {
  // Piping into head closes stdout early; that is not an error worth a stack trace.
  process.stdout.on('error', () => process.exit())
  // Reading the text first makes a missing file fail here; readDictionary alone would return an
  // empty list.
  const text = readFileSync(DICT_PATH, 'utf8')
  const entries = readDictionary()
  const problems = validateDictionary(text, entries)
  const forms = entries.reduce((n, e) => n + parseExchange(e.exchange).length, 0)
  console.log(`dictionary: ${entries.length} headwords, ${forms} exchange forms, ${problems.length} problems`)
  for (const p of problems.slice(0, 60)) console.log('  ! ' + p)
  const files = chapterFiles()
  const rep = coverage(entries, files)
  // Without tokens the division would be 0/0 and print NaN, so an empty library counts as fully
  // covered.
  const pct = rep.tokens ? ((100 * rep.covered) / rep.tokens).toFixed(2) : '100.00'
  console.log(`library: ${files.length} chapter files, ${rep.tokens} word tokens, ${pct}% covered`)
  // Most frequent forms come first, ties in alphabetical order.
  const list = [...rep.missing.entries()].sort((a, b) => b[1].count - a[1].count || a[0].localeCompare(b[0]))
  console.log(`uncovered forms: ${list.length}`)
  const shown = args.includes('--all') ? list : list.slice(0, 400)
  for (const [w, { count, first }] of shown)
    console.log(
      args.includes('--files') ? `${w}\t${count}\t${relative(CONTENT_DIR, first.file)}:${first.line}` : `${w}\t${count}`,
    )
  // Judged on the full lists, not on the 60 problems or 400 forms printed. Setting exitCode
  // instead of calling exit lets pending output finish.
  if (problems.length || list.length) process.exitCode = 1
}

// Runs only when started as a script, so the tests can import validateDictionary without reading
// the dictionary.
if (process.argv[1] && /coverage\.ts$/.test(process.argv[1])) main(process.argv.slice(2))
