/*
 * Checks that look-ups see committed writes in time, whichever connection they read on. Each test
 * gets a database file of its own with a writing and a read-only connection. The first group runs
 * the same look-ups over `sharedReads` and `turnReads`; the second follows the read transaction
 * that `turnReads` keeps open for a turn, and what must end it before a commit.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseDictionary } from '../content/dictionaryCsv'
import { loadDictionary } from '../content/load'
import { Dictionary } from '../dictionary/lookup'
import { type ContentReads, openReader, sharedReads, turnReads } from './contentReads'
import { sqliteEngine } from './engine'
import { openDb, type Database } from './index'
import { SqliteStore } from './sqlite'

const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio'
const entry = (word: string, meaning: string) => parseDictionary(`${HEADER}\n${word},wɜːd,,"${meaning}",,,,,,,,,`)
/**
 * Immediates run in the order they were queued, so after a look-up this resolves once the `end`
 * that turnReads queued has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

let dir: string
let writer: Database
let reader: Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-reads-'))
  const file = join(dir, 'orvane.db')
  // The writer opens first: openReader demands that the file exists.
  writer = openDb(file)
  loadDictionary(writer, entry('apple', 'n. 苹果'))
  reader = openReader(file, 1024 * 1024)
})
afterEach(() => {
  reader.close()
  writer.close()
  rmSync(dir, { recursive: true, force: true })
})

// Functions, since `writer` and `reader` are assigned only in beforeEach, after this table is
// built.
describe.each([
  ['on the connection that writes', (): ContentReads => sharedReads(writer)],
  ['on a connection of their own, a read transaction a turn', (): ContentReads => turnReads(reader, writer)],
])('the look-ups reading %s', (_, readsOf) => {
  it('answer a word this process wrote in the same turn as an earlier look-up', () => {
    const dictionary = new Dictionary(readsOf())
    expect(dictionary.lookup('apple')?.translation).toEqual(['n. 苹果'])
    expect(dictionary.lookup('pear')).toBeUndefined()
    // Nothing is awaited since the look-ups above, so the read transaction of turnReads has not
    // ended with its turn; left open, its snapshot would hide pear.
    loadDictionary(writer, entry('pear', 'n. 梨'))
    expect(dictionary.lookup('pear')?.translation).toEqual(['n. 梨'])
  })

  it("answer a word another process wrote, by the next turn", async () => {
    const dictionary = new Dictionary(readsOf())
    expect(dictionary.lookup('apple')).toBeDefined()
    // another process: its commit carries no word to this one
    const other = openDb(join(dir, 'orvane.db'))
    other.prepare(
      `INSERT INTO dictionary (headword, uk_phonetic, us_phonetic, translation, exam_tags) VALUES ('plum', '', '', '["n. 李子"]', '[]')`,
    ).run()
    other.close()
    await nextTurn()
    expect(dictionary.lookup('plum')?.translation).toEqual(['n. 李子'])
  })
})

describe('a read transaction of the look-ups', () => {
  it('never keeps an answer from before a content write past its commit, though it was looked up meanwhile', async () => {
    const engine = sqliteEngine(writer, false, reader)
    const dictionary = new Dictionary(engine.reads)
    await engine.writeContent(
      (db) => loadDictionary(db, entry('fig', 'n. 无花果')),
      async () => {
        await nextTurn()
        // Runs before the commit, so the reading connection still finds no fig. This look-up also
        // opens a new read transaction and could leave a stale "not found" behind, which the
        // look-up after the write must not meet.
        expect(dictionary.lookup('fig')).toBeUndefined()
      },
    )
    expect(dictionary.lookup('fig')?.translation).toEqual(['n. 无花果'])
  })

  it('ends with its turn', async () => {
    new Dictionary(turnReads(reader, writer)).lookup('apple')
    expect(reader.inTransaction).toBe(true)
    await nextTurn()
    expect(reader.inTransaction).toBe(false)
  })

  it('ends before the store commits, so that a checkpoint copies every page the commit logged', async () => {
    const reads = turnReads(reader, writer)
    const store = new SqliteStore(writer, reads.refresh)
    const dictionary = new Dictionary(reads)
    // Covers both ways the store commits, a single statement and a transaction.
    for (const [word, write] of [
      ['apple', () => store.run('INSERT INTO users (nick_name, created_at) VALUES (?, 0)', ['one'])],
      ['apples', () => store.transaction((tx) => tx.run('INSERT INTO users (nick_name, created_at) VALUES (?, 0)', ['two']))],
    ] as const) {
      expect(dictionary.lookup(word)).toBeDefined()
      expect(reader.inTransaction).toBe(true)
      await write()
      const [{ log, checkpointed }] = writer.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[]
      // A checkpoint cannot copy past the snapshot of an open reader: with 5 pages logged and a
      // reader still at 3, it would stop at 3.
      expect(checkpointed).toBe(log)
      // Lets the `end` queued in this round run now; otherwise it could close the next round's
      // read transaction early.
      await nextTurn()
    }
  })
})
