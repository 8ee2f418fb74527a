// The demo library as the service serves it: loaded from content/ through the real importer and looked up through
// the real dictionary, so a word the reader cannot find, an untranslated paragraph or an oversized section fails here.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validateDictionary } from '../../content/tools/coverage'
import { EXAM_TAGS, examWords } from '../../content/tools/exam-tags'
import { formIndex, readDictionary, type Entry } from '../../content/tools/dict'
import { secondTurn } from '../../content/tools/turns'
import { FAMILY_COUNT, LEVEL_LIMITS, familyOf, levelShare, subtlexCounts, topFamilies } from '../../content/tools/level'
import { openDb, type Database } from '../db/index'
import { Dictionary } from '../dictionary/lookup'
import { parseDictionary } from './dictionaryCsv'
import { readLibrary } from './folder'
import { loadDictionary, loadLibrary } from './load'

/**
 * Resolved from this module's own location, so the tests find the content whatever the working
 * directory is.
 */
const CONTENT_DIR = fileURLToPath(new URL('../../content', import.meta.url))
const CSV = join(CONTENT_DIR, 'dictionary.csv')
const DEFAULT_CSV = join(CONTENT_DIR, 'dictionary-default.csv')
/**
 * Both bounds are inclusive: sections of exactly 400 or 800 words pass.
 */
const SECTION_MIN = 400
const SECTION_MAX = 800
const MIN_CHAPTERS = 3
const MIN_SECTIONS = 6

interface BookRow {
  id: number
  slug: string
  cover: Buffer | null
  cover_type: string | null
}
interface SectionRow {
  slug: string
  chapter_number: number
  name: string
  word_count: number
}
interface ChapterRow {
  slug: string
  number: number
  en_name: string
  cn_name: string
}
/**
 * `words` holds the paragraph's tokens as a JSON array in text form, and tokensOf parses it;
 * `number` counts paragraphs, not chapters.
 */
interface ParagraphRow {
  slug: string
  chapter_number: number
  number: number
  words: string
  translation: string
}

/**
 * Filled once in beforeAll and only read afterwards, so the tests may run in any order. They are
 * still unset while tests are being collected, so an it.each table cannot be built from them.
 */
let db: Database
let dictionary: Dictionary
let books: BookRow[]
let sections: SectionRow[]
let paragraphs: ParagraphRow[]
let chapters: ChapterRow[]

// The order matters: the library must be stored before the row queries run, and the dictionary's
// rows are loaded before the look-up is built on the same database.
beforeAll(() => {
  db = openDb(':memory:')
  loadLibrary(db, CONTENT_DIR)
  loadDictionary(db, parseDictionary(readFileSync(CSV, 'utf8')))
  dictionary = new Dictionary(db)
  books = db.prepare('SELECT id, slug, cover, cover_type FROM books ORDER BY slug').all() as BookRow[]
  sections = db
    .prepare(
      `SELECT b.slug, s.chapter_number, s.name, s.word_count FROM sections s JOIN books b ON b.id = s.book_id
       ORDER BY b.slug, s.active_index`,
    )
    .all() as SectionRow[]
  paragraphs = db
    .prepare(
      `SELECT b.slug, p.chapter_number, p.number, p.words, p.translation FROM paragraphs p JOIN books b ON b.id = p.book_id
       ORDER BY b.slug, p.chapter_number, p.number`,
    )
    .all() as ParagraphRow[]
  chapters = db
    .prepare(
      `SELECT b.slug, c.number, c.en_name, c.cn_name FROM chapters c JOIN books b ON b.id = c.book_id
       ORDER BY b.slug, c.number`,
    )
    .all() as ChapterRow[]
})

/**
 * Keeps tokens with at least one letter, so a lone dash is dropped while punctuation stays on its
 * word: `["She", "—", "ran."]` gives `She` and `ran.`.
 */
const tokensOf = (p: ParagraphRow) => (JSON.parse(p.words) as string[]).filter((t) => /\p{L}/u.test(t))
/**
 * Reads the book's source file rather than its row, so a check on it sees exactly what the
 * author's JSON says.
 */
const bookJson = (slug: string) =>
  JSON.parse(readFileSync(join(CONTENT_DIR, 'books', slug, 'book.json'), 'utf8')) as Record<string, unknown>

/** Per book: its size, its translated share and how much of its vocabulary lies outside the common families. */
function bookReport(): string[] {
  const entries = readDictionary(CSV)
  const headwords = formIndex(entries)
  const top = topFamilies(subtlexCounts(), headwords)
  const counted = new Set(subtlexCounts().map((f) => f.word.toLowerCase()))
  return books.map((b) => {
    const own = paragraphs.filter((p) => p.slug === b.slug)
    // Gets one family for each occurrence, not for each distinct word, so a rare word used ten
    // times is entered ten times.
    const families: string[] = []
    for (const p of own)
      for (const token of tokensOf(p)) {
        // Goes through the same look-up as the reader; a token it cannot find is left out here and
        // reported by the test on word tokens.
        const entry = dictionary.lookup(token)
        // names are met in the story, not in a word list
        if (!entry || entry.word !== entry.word.toLowerCase()) continue
        families.push(familyOf(entry.word, headwords, counted))
      }
    // A book without a level shows `?`, which is expected to have no limit and so brings no
    // warning.
    const level = String(bookJson(b.slug).level ?? '?')
    const share = levelShare(families, top)
    const limit = LEVEL_LIMITS[level]
    // Passing the limit only adds a note to the printed report; no test fails because of it.
    const warn = limit !== undefined && share.share > limit ? `  WARNING above ${limit * 100}% for ${level}` : ''
    const words = sections.filter((s) => s.slug === b.slug).reduce((n, s) => n + s.word_count, 0)
    // Names and words the look-up misses count here, unlike in `families`, because sentence length
    // depends on all of them.
    const tokens = own.flatMap(tokensOf)
    // a sentence ends at a word whose trailing punctuation holds . ! or ?, quotes after it or not
    const sentenceEnds = tokens.filter((t) => /[.!?]["')]*$/.test(t) && !/^(Mr|Mrs|Ms|Dr|St)\.$/.test(t)).length
    // Math.max keeps a text without any sentence end from dividing by zero: 240 tokens with 20
    // ends print 12.0, and with none print 240.0. A warning also lists up to twelve of the rare
    // words.
    return (
      `${b.slug}: ${chapters.filter((c) => c.slug === b.slug).length} chapters, ` +
      `${sections.filter((s) => s.slug === b.slug).length} sections, ${words} words, ` +
      `${own.filter((p) => p.translation.trim() !== '').length}/${own.length} paragraphs translated, ` +
      `${(tokens.length / Math.max(1, sentenceEnds)).toFixed(1)} words a sentence, ` +
      `level ${level}, ${(share.share * 100).toFixed(1)}% outside the top ${FAMILY_COUNT} families` +
      `${warn}${warn ? ` (${share.rare.slice(0, 12).join(', ')})` : ''}`
    )
  })
}

const DICTIONARIES = [
  ['dictionary.csv', CSV],
  ['dictionary-default.csv', DEFAULT_CSV],
] as const
/**
 * Gives one tag list per matching row: no rows means the word is no headword, while an untagged
 * row gives an empty list, since splitting an empty string yields one empty item that the filter
 * removes.
 */
const tagsOf = (entries: Entry[], word: string) =>
  entries.filter((e) => e.word === word).map((e) => e.tag.split(' ').filter(Boolean))

/** How many rows each exam list tags, per dictionary file. */
function tagCounts(): string[] {
  return DICTIONARIES.map(([name, path]) => {
    const entries = readDictionary(path)
    const counts = new Map<string, number>()
    for (const e of entries) for (const t of e.tag.split(' ').filter(Boolean)) counts.set(t, (counts.get(t) ?? 0) + 1)
    // Fixes the printing order; a list that tags nothing still shows as 0, and a tag outside this
    // list is counted but not printed.
    const order = ['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']
    return `${name} tags of ${entries.length} rows: ${order.map((t) => `${t} ${counts.get(t) ?? 0}`).join(', ')}`
  })
}

afterAll(() => {
  // If opening the database failed there is nothing to report or close, and going on would hide
  // the first error behind a second one.
  if (!db) return
  const headwords = (db.prepare('SELECT COUNT(*) AS n FROM dictionary').get() as { n: number }).n
  const words = sections.reduce((n, s) => n + s.word_count, 0)
  const translated = paragraphs.filter((p) => p.translation.trim() !== '').length
  console.log(bookReport().join('\n'))
  console.log(tagCounts().join('\n'))
  console.log(
    `demo library: ${books.length} books, ${sections.length} sections, ${words} words, ${headwords} headwords, ` +
      `${translated} translated paragraphs`,
  )
  // Comes last because bookReport still looks words up in this database.
  db.close()
})

/**
 * Names the source file of a row. chapter_number is preferred because a paragraph's `number` is
 * its own position: chapter 2, paragraph 7 gives `02.txt`. Chapter rows have no chapter_number and
 * fall back to `number`.
 */
const where = (p: { slug: string; chapter_number?: number; number?: number }) =>
  `${p.slug}/${String(p.chapter_number ?? p.number).padStart(2, '0')}.txt`

describe('the demo library', () => {
  it('holds every book that library.json shelves, each in one category', () => {
    const library = readLibrary(CONTENT_DIR)
    const shelved = library.categories.flatMap((c) => c.books)
    // A slug shelved twice makes the set smaller than the list, which is how a book in two
    // categories shows.
    expect(new Set(shelved).size).toBe(shelved.length)
    // Comparing sorted lists catches both a shelved book that was not loaded and a loaded one that
    // no category names.
    expect(books.map((b) => b.slug).sort()).toEqual([...shelved].sort())
    expect(library.categories.length).toBeGreaterThanOrEqual(4)
    for (const c of library.categories) expect(c.books.length, c.name).toBeGreaterThanOrEqual(3)
    expect(library.topList).toHaveLength(3)
    for (const slug of [...library.topList, library.mostPopular]) expect(shelved).toContain(slug)
  })

  it('gives every book a cover drawn for the 170x245 box', () => {
    // A missing cover becomes an empty string and fails the pattern, so it is listed with the
    // wrongly sized ones.
    const bad = books.filter((b) => {
      const svg = b.cover?.toString('utf8') ?? ''
      return b.cover_type !== 'image/svg+xml' || !/<svg[\s\S]*viewBox="0 0 170 245"/.test(svg) || !svg.includes('</svg>')
    })
    expect(bad.map((b) => b.slug)).toEqual([])
  })

  it('has at least three full books of three chapters with two sections each', () => {
    const full = books.filter((b) => {
      // Counts sections by chapter number; a book is full when at least three chapters appear and
      // each of those has two sections or more.
      const perChapter = new Map<number, number>()
      for (const s of sections.filter((x) => x.slug === b.slug))
        perChapter.set(s.chapter_number, (perChapter.get(s.chapter_number) ?? 0) + 1)
      return perChapter.size >= 3 && [...perChapter.values()].every((n) => n >= 2)
    })
    expect(full.length).toBeGreaterThanOrEqual(3)
  })

  it(`makes every book whole: ${MIN_CHAPTERS} chapters and ${MIN_SECTIONS} sections at least, each chapter named in both languages`, () => {
    // Failures are gathered as text and compared with an empty list, so one run names every short
    // book instead of stopping at the first.
    const stubs = books
      .map((b) => {
        const own = chapters.filter((c) => c.slug === b.slug)
        const n = sections.filter((s) => s.slug === b.slug).length
        return own.length < MIN_CHAPTERS || n < MIN_SECTIONS ? `${b.slug}: ${own.length} chapters, ${n} sections` : ''
      })
      .filter(Boolean)
    // A Chinese name needs at least one Han character and an English one at least one Latin
    // letter, so a name copied into the wrong field is caught.
    const unnamed = chapters.filter((c) => !/\p{Script=Han}/u.test(c.cn_name) || !/[A-Za-z]/.test(c.en_name)).map(where)
    expect(stubs).toEqual([])
    expect(unnamed).toEqual([])
  })

  it('states each book\'s level as B1 or B2', () => {
    // A missing level turns into the text `undefined` and is reported; the `$` also refuses
    // anything after the level, such as `B1+`.
    const off = books.map((b) => `${b.slug}: ${String(bookJson(b.slug).level)}`).filter((l) => !/: B[12]$/.test(l))
    expect(off).toEqual([])
  })

  it('gives each paragraph to one speaker', () => {
    const two = paragraphs
      .map((p) => {
        // Gets the paragraph's letter-bearing tokens as one line; a non-empty answer is the reason
        // for the objection, cut to 160 characters for the report.
        const why = secondTurn(tokensOf(p).join(' '))
        return why ? `${where(p)} paragraph ${p.number}: ${why.slice(0, 160)}` : ''
      })
      .filter(Boolean)
    expect(two).toEqual([])
  })

  it('quotes Chinese text with Chinese quotation marks', () => {
    // Has no g flag, so test() keeps no position between calls and one pattern can serve all four
    // lists.
    const ascii = /"/
    const bad = [
      ...paragraphs.filter((p) => ascii.test(p.translation)).map((p) => `${where(p)} paragraph ${p.number}`),
      ...sections.filter((s) => ascii.test(s.name)).map((s) => `${where(s)} section ${s.name}`),
      ...chapters.filter((c) => ascii.test(c.cn_name)).map((c) => `${where(c)} chapter ${c.cn_name}`),
      ...books.flatMap((b) => {
        const meta = bookJson(b.slug)
        return ['bookName', 'author', 'brief'].filter((k) => ascii.test(String(meta[k]))).map((k) => `${b.slug} ${k}`)
      }),
    ]
    expect(bad).toEqual([])
  })

  it(`keeps every section to ${SECTION_MIN}-${SECTION_MAX} words`, () => {
    const off = sections
      .filter((s) => s.word_count < SECTION_MIN || s.word_count > SECTION_MAX)
      .map((s) => `${where(s)} "${s.name}": ${s.word_count} words`)
    expect(off).toEqual([])
  })

  it('translates every paragraph', () => {
    const missing = paragraphs.filter((p) => p.translation.trim() === '').map((p) => `${where(p)} paragraph ${p.number}`)
    // Without this, an empty library would pass, since it has no untranslated paragraph either.
    expect(paragraphs.length).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })

  it('finds every word token of the library through the look-up, with meanings and both phonetics', () => {
    // Maps each failing token to the first place it occurs, so a word used in many paragraphs is
    // reported once.
    const lost = new Map<string, string>()
    let tokens = 0
    for (const p of paragraphs)
      for (const token of tokensOf(p)) {
        tokens++
        const entry = dictionary.lookup(token)
        // An entry alone is not enough: it needs at least one meaning and both phonetics, since
        // any of these could be blank in a row.
        const ok = entry && entry.translation.length > 0 && entry.ukPhonetic !== '' && entry.usPhonetic !== ''
        if (!ok && !lost.has(token)) lost.set(token, `${where(p)} paragraph ${p.number}`)
      }
    expect(tokens).toBeGreaterThan(0)
    expect([...lost.entries()].map(([t, at]) => `${t} (${at})`)).toEqual([])
  })
})

describe('the dictionary file', () => {
  it('is well-formed: columns, unique sorted headwords, translations and phonetics on every row', () => {
    // Receives the raw text as well as the parsed rows and returns a list of problems, so an empty
    // list means the file passed.
    expect(validateDictionary(readFileSync(CSV, 'utf8'), readDictionary(CSV))).toEqual([])
  })
})

// Words both exams are built on: the books' own and, in the default dictionary, the academic core beyond them.
const EXAM_CORE_IN_BOTH = [
  'abandon', 'approach', 'evidence', 'experience', 'determine', 'investigate', 'observe', 'obvious',
  'opportunity', 'method', 'reduce', 'reveal', 'require', 'suggest', 'necessary', 'different',
]
const EXAM_CORE_IN_DEFAULT = [
  'analyze', 'significant', 'environment', 'assume', 'consequence', 'contribute', 'emerge', 'hypothesis', 'phenomenon',
]
// Things a story needs that no exam list asks for.
const STORY_WORDS = ['workbench', 'troll', 'wand', 'yew', 'oar', 'mast', 'potion', 'gull', 'rosin', 'ember', 'abbot']
const CET4_WORDS = ['suggest', 'necessary', 'answer', 'different', 'abandon']

describe('the exam tags', () => {
  // Read while tests are collected, once per file and apart from the database, so these checks
  // work on the CSV rows themselves.
  const entries = new Map<string, Entry[]>(DICTIONARIES.map(([name, path]) => [name, readDictionary(path)]))
  const file = (name: string) => entries.get(name) ?? []

  it.each(DICTIONARIES.map(([name]) => name))('%s gives every word of the exam list its lists', (name) => {
    const list = examWords()
    // Only missing tags count; further ones are allowed. A word listed for `ielts toefl` but
    // tagged `cet4 ielts` is reported for lacking toefl.
    const untagged = file(name)
      .filter((e) => list.has(e.word))
      .filter((e) => list.get(e.word)?.some((t) => !e.tag.split(' ').includes(t)))
      .map((e) => `${e.word}: "${e.tag}" lacks ${list.get(e.word)?.join(' ')} (npx tsx content/tools/exam-tags.ts)`)
    expect(untagged).toEqual([])
  })

  // Sixteen words in two files and nine in the default file alone make 41 tests, each named after
  // its word and file.
  it.each([
    ...EXAM_CORE_IN_BOTH.flatMap((w) => DICTIONARIES.map(([name]) => [w, name])),
    ...EXAM_CORE_IN_DEFAULT.map((w) => [w, 'dictionary-default.csv']),
  ])('tags %s as IELTS and TOEFL in %s', (word, name) => {
    const rows = tagsOf(file(name), word)
    // Checked first because the loop below would pass without a single assertion if the word had
    // no row.
    expect(rows.length, `${word} is no headword of ${name}`).toBeGreaterThan(0)
    for (const tags of rows) expect(tags).toEqual(expect.arrayContaining([...EXAM_TAGS]))
  })

  it.each(CET4_WORDS.flatMap((w) => DICTIONARIES.map(([name]) => [w, name])))('tags %s as CET-4 in %s', (word, name) => {
    const rows = tagsOf(file(name), word)
    expect(rows.length, `${word} is no headword of ${name}`).toBeGreaterThan(0)
    for (const tags of rows) expect(tags).toContain('cet4')
  })

  it.each(STORY_WORDS.flatMap((w) => DICTIONARIES.map(([name]) => [w, name])))(
    'keeps the story word %s off the IELTS, TOEFL and GRE lists in %s',
    (word, name) => {
      const rows = tagsOf(file(name), word)
      expect(rows.length, `${word} is no headword of ${name}`).toBeGreaterThan(0)
      // Just these three tags are barred; a story word may still carry one of the other exam
      // lists.
      for (const tags of rows) expect(tags.filter((t) => ['ielts', 'toefl', 'gre'].includes(t))).toEqual([])
    },
  )
})
