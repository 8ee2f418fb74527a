/*
 * Seeds in-memory databases from a fixture library and checks, through SQL counts and dictionary
 * look-ups, what each run adds and what it leaves alone. Cases that need a default dictionary work
 * on a temporary copy of the fixtures with that CSV written into it, and the copies are deleted
 * after the last test. Content loaded before the first seeding plays the part of an earlier
 * import, and seeding the same database again plays a restart.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Database } from '../db/index'
import { Dictionary } from '../dictionary/lookup'
import { FIXTURE_DIR } from '../testing/library'
import { parseDictionary } from './dictionaryCsv'
import { loadBook, loadDictionary } from './load'
import { parsePlainText } from './plainText'
import { seedContent } from './seed'

const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio,us_phonetic'
/**
 * The rank lands in the frq column, with bnc left empty. Fields are not quoted, so a meaning must
 * hold no ASCII comma or the later columns shift.
 */
const row = (word: string, meaning: string, rank = '') => `${word},wɜːd,,${meaning},,,,,,${rank},,,,wɝd`
/**
 * A table name cannot be bound as a parameter, so it is spliced into the SQL; callers pass
 * literals.
 */
const count = (db: Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const meaning = (db: Database, word: string) => new Dictionary(db).lookup(word)?.translation

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** the fixture library with a default dictionary beside its own */
function contentWithDefault(rows: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  dirs.push(dir)
  // Tests rewrite the CSV in this folder later, so they need a copy rather than the shared
  // fixtures.
  cpSync(FIXTURE_DIR, dir, { recursive: true })
  writeFileSync(join(dir, 'dictionary-default.csv'), [HEADER, ...rows].join('\r\n'))
  return dir
}

const novel = ['Title: Imported First', '', 'CHAPTER I.', '', 'A moon rose over the quiet garden.'].join('\n')

describe('seeding the content at start', () => {
  it('adds the library beside a book imported into a fresh data folder, and never twice', () => {
    const db = openDb(':memory:')
    // Importing first makes the books table non-empty, so the three books below are added only if
    // seeding compares slugs instead of looking for an empty table.
    loadBook(db, parsePlainText(novel, 'first.txt'))
    const first = seedContent(db, FIXTURE_DIR)
    expect(first.books).toBe(3)
    const slugs = db.prepare('SELECT slug FROM books ORDER BY slug').all()
    expect(slugs).toEqual([{ slug: 'imported-first' }, { slug: 'lantern-keeper' }, { slug: 'paper-boat' }, { slug: 'quiet-garden' }])
    const tables = ['books', 'chapters', 'paragraphs', 'dictionary', 'inflections', 'categories']
    const before = tables.map((t) => count(db, t))
    expect(seedContent(db, FIXTURE_DIR)).toEqual({ books: 0, entries: 0, forms: 0 })
    expect(tables.map((t) => count(db, t))).toEqual(before)
  })

  it('keeps an imported entry, lets the demo entries win over the default ones and fills in the rest', () => {
    const db = openDb(':memory:')
    loadDictionary(db, parseDictionary([HEADER, row('moon', 'n. 导入的月亮')].join('\n')))
    // Each row tests one level of precedence: moon is already imported, walk is in the demo
    // dictionary, and zebra is in neither.
    const dir = contentWithDefault([row('moon', 'n. 默认的月亮'), row('walk', 'v. 默认的走', '321'), row('zebra', 'n. 斑马')])
    seedContent(db, dir)
    expect(meaning(db, 'moon')).toEqual(['n. 导入的月亮'])
    expect(meaning(db, 'walk')).toEqual(['v. 走；散步', 'n. 散步'])
    // the demo entry kept takes the default dictionary's frequency rank, which orders two-word answers
    expect(db.prepare("SELECT rank FROM dictionary WHERE headword = 'walk'").get()).toEqual({ rank: 321 })
    expect(meaning(db, 'zebra')).toEqual(['n. 斑马'])
    // the irregular forms come with it, whatever dictionary is served: lain is a verb form (bit 2) of lie
    expect(db.prepare("SELECT irregular FROM inflections WHERE form = 'lain' AND headword = 'lie'").get()).toEqual({
      irregular: 2,
    })
  })

  it('reads a changed default dictionary again on the next start, adding only what is new', () => {
    const db = openDb(':memory:')
    const dir = contentWithDefault([row('zebra', 'n. 斑马')])
    seedContent(db, dir)
    const entries = count(db, 'dictionary')
    writeFileSync(join(dir, 'dictionary-default.csv'), [HEADER, row('zebra', 'n. 改过的斑马'), row('yak', 'n. 牦牛')].join('\n'))
    // Both rows of the rewritten file are counted, the kept zebra included, while the table grows
    // by yak alone.
    expect(seedContent(db, dir).entries).toBe(2)
    expect(count(db, 'dictionary')).toBe(entries + 1)
    expect(meaning(db, 'zebra')).toEqual(['n. 斑马'])
    expect(meaning(db, 'yak')).toEqual(['n. 牦牛'])
  })
})
