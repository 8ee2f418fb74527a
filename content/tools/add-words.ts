// Merges hand-written word lists into dictionary.csv.
// Usage: npx tsx content/tools/add-words.ts list.txt [more.txt ...]
// One entry a line: `word|translation|tags|flags|uk ipa|us ipa` (the last three fields optional).
//   translation: parts of speech joined by the two characters \n, e.g. `n. 灯塔\nv. 照亮`
//   tags: exam lists, or shorthand letters 4 6 k i t g (cet4 cet6 ky ielts toefl gre), e.g. `46ki`
//   flags: see buildExchange; empty means `v` for verbs and `n` for lower-case nouns, explicit forms alone add no others
// An existing headword is updated in place (its phonetics are kept unless the line gives new ones);
// with --keep, lines for existing headwords are skipped instead.
import { readFileSync } from 'node:fs'
import { buildExchange, blankEntry, readDictionary, writeDictionary, type Entry } from './dict'
import { withExamTags } from './exam-tags'

const TAG_LETTERS: Record<string, string> = { '4': 'cet4', '6': 'cet6', k: 'ky', i: 'ielts', t: 'toefl', g: 'gre' }
const TAG_ORDER = ['cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']

export function expandTags(spec: string): string {
  const tags = new Set<string>()
  for (const part of spec.trim().split(/\s+/).filter(Boolean)) {
    if (TAG_ORDER.includes(part)) tags.add(part)
    else
      for (const ch of part) {
        const t = TAG_LETTERS[ch]
        if (!t) throw new Error(`unknown tag letter "${ch}" in "${spec}"`)
        tags.add(t)
      }
  }
  // The CET-6 and 考研 lists take in the CET-4 words, and 考研 most of CET-6: a lower list implies the higher ones.
  if (tags.has('cet4')) tags.add('cet6')
  if (tags.has('cet6')) tags.add('ky')
  return TAG_ORDER.filter((t) => tags.has(t)).join(' ')
}

function defaultFlags(word: string, translation: string): string[] {
  const flags: string[] = []
  const parts = translation.split('\\n').map((p) => p.trim())
  if (parts.some((p) => /^(v|vt|vi)\./.test(p))) flags.push('v')
  if (word === word.toLowerCase() && parts.some((p) => /^n\./.test(p))) flags.push('n')
  return flags
}

export function parseLine(line: string): Entry | null {
  const t = line.trim()
  if (!t || t.startsWith('#')) return null
  const [word, translation = '', tags = '', flagSpec = '', uk = '', us = ''] = t.split('|').map((s) => s.trim())
  if (!word || !translation) throw new Error(`line without word or translation: ${line}`)
  if (/[\r\n]/.test(translation)) throw new Error(`raw newline in translation: ${line}`)
  let flags = flagSpec.split(/\s+/).filter(Boolean)
  // Only a line without any flags gets the forms its parts of speech suggest; `s:bits` alone means just that form.
  if (flags.length === 0) flags = defaultFlags(word, translation)
  const e = blankEntry(word)
  e.translation = translation
  e.tag = withExamTags(word, expandTags(tags))
  e.exchange = flags.includes('x') ? buildExchange(word, flags.filter((f) => f.includes(':'))) : buildExchange(word, flags)
  e.phonetic = uk
  e.us_phonetic = us
  return e
}

function main(args: string[]): void {
  const keep = args.includes('--keep')
  const files = args.filter((a) => a !== '--keep')
  const entries = readDictionary()
  const byWord = new Map(entries.map((e) => [e.word, e]))
  let added = 0
  let updated = 0
  for (const file of files) {
    readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .forEach((line, idx) => {
        let e: Entry | null
        try {
          e = parseLine(line)
        } catch (err) {
          throw new Error(`${file}:${idx + 1}: ${(err as Error).message}`, { cause: err })
        }
        if (!e) return
        const old = byWord.get(e.word)
        if (old && keep) return
        if (old) {
          old.translation = e.translation
          old.tag = e.tag
          old.exchange = e.exchange
          if (e.phonetic) old.phonetic = e.phonetic
          if (e.us_phonetic) old.us_phonetic = e.us_phonetic
          updated++
        } else {
          byWord.set(e.word, e)
          added++
        }
      })
  }
  writeDictionary([...byWord.values()])
  console.log(`added ${added}, updated ${updated}, headwords ${byWord.size}`)
}

if (process.argv[1] && /add-words\.ts$/.test(process.argv[1])) main(process.argv.slice(2))
