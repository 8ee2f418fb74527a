/*
 * Runs the dictionary import end to end: rows are written to a temporary CSV file, imported into
 * an in-memory SQLite database, and checked through the stored headwords, the refusal messages and
 * the report. The cases cover malformed rows, encodings, phonetic clean-up, filtering, and
 * repeated or interrupted imports. Two further groups check the ARPAbet conversion by itself and a
 * sample file that is used only where it exists.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Database } from '../db/index'
import { arpabetToIpa } from '../dictionary/arpabet'
import { Dictionary } from '../dictionary/lookup'
import { importDictionaryFile, type ImportOptions } from './dictionaryImport'

/**
 * These 13 names set the field count that strict reading demands of each row. There is no
 * us_phonetic column, so American pronunciations in these tests have to come from the CMU data.
 */
const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio'
/** a row of the open dictionary's layout: word, phonetic, meanings, tag, frequency rank, exchange */
const row = (word: string, phonetic: string, meaning: string, tag = 'cet4', frq = '900', exchange = '') =>
  [word, phonetic, '', meaning, '', '', '', tag, '', frq, exchange, '', ''].join(',')

const dir = mkdtempSync(join(tmpdir(), 'orvane-ecdict-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the files so that each gets its own path; the import keys its saved progress by path.
 */
let files = 0
function file(content: string | Buffer): string {
  const path = join(dir, `d${files++}.csv`)
  writeFileSync(path, content)
  return path
}

/**
 * The default database is created anew on each call, so runs share no rows unless a caller passes
 * one in. The onProblem given here replaces any in the options.
 */
async function run(content: string | Buffer, options: ImportOptions = {}, db = openDb(':memory:')) {
  const problems: string[] = []
  const report = await importDictionaryFile(db, file(content), { ...options, onProblem: (m) => problems.push(m) })
  return { db, report, problems, words: headwords(db) }
}
const headwords = (db: Database) =>
  (db.prepare('SELECT headword FROM dictionary ORDER BY headword').all() as { headword: string }[]).map((r) => r.headword)
/**
 * Whole rows of both tables in rowid order, so a comparison also notices a changed column, a
 * duplicate or a different insertion order.
 */
const everything = (db: Database) =>
  ['dictionary', 'inflections'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())

const good = [row('apple', 'ˈæpl', 'n. 苹果'), row('river', 'ˈrɪvə', 'n. 河')]

describe('importing the open dictionary CSV', () => {
  // The row helper adds no quoting, so a meaning that needs quotes brings its own. The doubled
  // backslash puts a literal \n into the file, which the reader splits into separate meanings, and
  // the bare quote in the inch row is ordinary text because its field has already begun. The
  // unclosed quote comes to light only at the end of the input, yet it is reported like a bad row.
  it.each([
    ['a truncated row', [good[0], 'broken,ˈbrəʊkən,,adj. 破的', good[1]], ['line 3: 4 fields where the header has 13']],
    ['a meaning in the phonetic column', [good[0], row('odd', 'n. 奇怪的', ''), good[1]], ['line 3: a meaning in the phonetic column']],
    ['a number as the meaning', [good[0], row('odd', 'ɒd', '30143'), good[1]], ['line 3: a number as the meaning']],
    ['quotes inside fields', [row('quote', 'kwəʊt', '"n. 引语，""引号""\\nv. 引用"'), row('inch', 'ɪntʃ', 'n. 英寸 5" 长'), ...good], []],
    ['a quoted field never closed', [...good, row('open', 'ˈəʊpən', '"adj. 开着的')], ['line 4: a quoted field is never closed']],
  ])('refuses %s with its line and keeps the good rows', async (_label, rows, refused) => {
    const { words, problems } = await run([HEADER, ...rows].join('\n'))
    expect(problems).toEqual(refused)
    expect(words).toEqual(expect.arrayContaining(['apple', 'river']))
    expect(words).not.toContain('broken')
  })

  it('reads a byte order mark and CR LF line ends, and refuses a row that is not UTF-8 by its line', async () => {
    const text = `\uFEFF${[HEADER, good[0], row('café', 'ˈkæfeɪ', 'n. 咖啡馆'), good[1]].join('\r\n')}\r\n`
    // In Latin-1 the é is a single byte that is not valid UTF-8 before a comma, so it decodes to
    // U+FFFD. The comma survives, which keeps the count at 13 fields and lets the encoding check,
    // not the field count, refuse the row.
    const latin1 = Buffer.concat([
      Buffer.from(`${HEADER}\r\n${good[0]}\r\n`),
      Buffer.from(`${row('café', 'ˈkæfeɪ', 'n. cafe')}\r\n`, 'latin1'),
      Buffer.from(`${good[1]}\r\n`),
    ])
    expect((await run(text)).words).toEqual(['apple', 'café', 'river'])
    const broken = await run(latin1)
    expect(broken.problems).toEqual(['line 3: not UTF-8 text'])
    expect(broken.words).toEqual(['apple', 'river'])
  })

  it.each([
    ['an empty file', '', /empty; a dictionary CSV starts with its header line/],
    ['UTF-16 text', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${HEADER}\n${good[0]}`, 'utf16le')]), /UTF-16 text; save the file as UTF-8/],
    ['a header without word and translation', 'a,b,c\n1,2,3', /the header needs word and translation/],
  ])('refuses %s as a whole', async (_label, content, message) => {
    const db = openDb(':memory:')
    // Faults of the whole file reject the promise instead of going to onProblem, and they strike
    // before any batch is filled.
    await expect(importDictionaryFile(db, file(content))).rejects.toThrow(message)
    expect(headwords(db)).toEqual([])
  })

  it('normalises old notation, drops source labels and gives the American pronunciation from the CMU data', async () => {
    const { db } = await run(
      [
        HEADER,
        row('water', "'wɔ:tә", '"n. 水\\n[网络] 水；水域"'),
        row('zyzzogeton', "zɪ'zɒɡ", 'n. 一种叶蝉'),
        row('astonish', "ә'stɒnɪʃ", 'vt. 使惊讶'),
      ].join('\n'),
    )
    const dictionary = new Dictionary(db)
    // The apostrophe, colon and Cyrillic schwa of 'wɔ:tә become ˈ, ː and ə, and the second meaning
    // loses its source label but stays.
    expect(dictionary.lookup('water')).toMatchObject({ ukPhonetic: '/ˈwɔːtə/', usPhonetic: '/ˈwɔtər/', translation: ['n. 水', '水；水域'] })
    expect(dictionary.lookup('astonish')).toMatchObject({ ukPhonetic: '/əˈstɒnɪʃ/', usPhonetic: '/əˈstɑnɪʃ/' })
    // no American transcription is known: none is shown rather than the British one
    expect(dictionary.lookup('zyzzogeton')).toMatchObject({ ukPhonetic: '/zɪˈzɒɡ/', usPhonetic: '' })
  })

  it('leaves out rows without frequency or exam data and slang senses unless told to keep them', async () => {
    const rows = [
      HEADER,
      ...good,
      row('butylbenzene', '', '[化] 丁苯', '', '0'),
      row('dude', 'djuːd', '<俚>家伙', '', '5000'),
      row('cool', 'kuːl', '"adj. 凉爽的\\nadj. <俚>极好的"'),
    ].join('\n')
    const plain = await run(rows)
    expect(plain.words).toEqual(['apple', 'cool', 'river'])
    // The slang check comes before the frequency check, so a row is counted under one reason: dude
    // has rank 5000 and falls to slang, butylbenzene has neither rank nor tag and falls to rare.
    // One clean sense is enough to keep cool.
    expect(plain.report.leftOut).toEqual({ rare: 1, slang: 1, empty: 0 })
    expect(new Dictionary(plain.db).lookup('cool')?.translation).toEqual(['adj. 凉爽的'])
    expect((await run(rows, { keepAll: true })).words).toEqual(['apple', 'butylbenzene', 'cool', 'dude', 'river'])
  })

  it('changes nothing when the same file is imported again, and takes an interrupted import up where it stopped', async () => {
    // Each row names a plural in its exchange column, so the inflections table is filled and
    // compared too.
    const rows = [HEADER, ...Array.from({ length: 9 }, (_, i) => row(`word${i}`, 'wɜːd', `n. 词${i}`, 'cet4', '900', `s:word${i}s`))]
    const text = rows.join('\n')
    const clean = await run(text)
    const once = everything(clean.db)
    // The copy has a new path, so no saved progress applies and its rows are all written again
    // over the existing ones.
    await importDictionaryFile(clean.db, file(text))
    expect(everything(clean.db)).toEqual(once)

  })

  it('takes an interrupted import up after the last batch it committed, having half-written nothing', async () => {
    const rows = Array.from({ length: 9 }, (_, i) => row(`word${i}`, 'wɜːd', `n. 词${i}`))
    rows[5] = 'word5,cut short'
    const path = file([HEADER, ...rows].join('\n'))
    const db = openDb(':memory:')
    const crash = (): never => {
      throw new Error('power cut')
    }
    // batches of two: word0-1 and word2-3 are committed before line 7 stops it; word4 was in hand
    await expect(importDictionaryFile(db, path, { batchSize: 2, onProblem: crash })).rejects.toThrow('power cut')
    expect(headwords(db)).toEqual(['word0', 'word1', 'word2', 'word3'])

    const problems: string[] = []
    const report = await importDictionaryFile(db, path, { batchSize: 2, onProblem: (m) => problems.push(m) })
    expect(report.resumedAfter).toBe(5)
    expect(problems).toEqual(['line 7: 2 fields where the header has 13'])
    expect(headwords(db)).toEqual(['word0', 'word1', 'word2', 'word3', 'word4', 'word6', 'word7', 'word8'])
    // A finished import removes its progress row, so a later run starts from the top.
    expect(db.prepare('SELECT COUNT(*) AS n FROM dictionary_imports').get()).toEqual({ n: 0 })
  })
})

describe('American IPA from ARPAbet', () => {
  // The digit on a vowel is its stress: 1 primary, 2 secondary, 0 none. The mark goes before the
  // consonants that open the syllable, as in əˈstɑnɪʃ, and a word of one syllable gets none.
  it.each([
    ['HH AA1 T', 'hɑt'],
    ['W AO1 T ER0', 'ˈwɔtər'],
    ['AH0 S T AA1 N IH0 SH', 'əˈstɑnɪʃ'],
    ['L AY1 T HH AW2 S', 'ˈlaɪtˌhaʊs'],
    ['K AA1 R', 'kɑr'],
  ])('%s -> %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa)
  })
})

/**
 * Resolved from the working directory, so the tests must start in a folder that sits beside
 * shared.
 */
const SAMPLE = join(process.cwd(), '..', 'shared', 'data', 'ecdict-sample.csv')
describe.skipIf(!existsSync(SAMPLE))('the sample of the open dictionary', () => {
  it('keeps the rows with frequency or exam data and refuses the row cut short', async () => {
    const db = openDb(':memory:')
    const problems: string[] = []
    await importDictionaryFile(db, SAMPLE, { onProblem: (m) => problems.push(m) })
    expect(problems).toEqual(['line 44: 11 fields where the header has 13'])
    expect(headwords(db)).toEqual(['community service', 'nite'])
  })
})
// Registers a skipped test whose name carries the path, so the report tells where the sample was
// expected.
if (!existsSync(SAMPLE)) it.skip(`the open dictionary sample: ${SAMPLE} is not there, so its import was skipped`, () => {})
