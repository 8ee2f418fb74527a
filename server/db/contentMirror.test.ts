/*
 * Runs engines against PostgreSQL databases and checks that what one instance writes reaches the
 * server and the in-memory copy of the other. Each test takes a new database with two engines on
 * it, writes through `writeContent`, and reads back from a copy (`meaningOf`) or from the server
 * (`serverMeaning`). An instance that does not poll catches up only at the start of a write of its
 * own, so several tests use an empty write just to make it look.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDictionary } from '../content/dictionaryCsv'
import { loadDictionary } from '../content/load'
import { clusterUrl, newDatabase, stopOwnCluster } from '../testing/postgres'
import { type Engine, postgresEngine } from './engine'

const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio'
/**
 * A row gives the first four of the 13 columns, up to the translation; the nine commas add the
 * other nine, empty.
 */
const entries = (...rows: string[]) => parseDictionary([HEADER, ...rows.map((r) => `${r},,,,,,,,,`)].join('\n'))

const dropped: (() => Promise<void>)[] = []
const engines: Engine[] = []

beforeAll(async () => {
  await clusterUrl()
}, 60_000)
afterAll(async () => {
  // Engines go first: PostgreSQL refuses an ordinary DROP DATABASE while sessions are still
  // connected.
  for (const e of engines) await e.close()
  for (const drop of dropped) await drop()
  stopOwnCluster()
})

/** Two instances on one new database; unless B polls, what each holds comes from its own writes alone. */
async function twoInstances(pollMs = 0): Promise<[Engine, Engine]> {
  const database = await newDatabase()
  dropped.push(database.drop)
  const a = await postgresEngine(database.url, { pollMs: 0 })
  const b = await postgresEngine(database.url, { pollMs })
  engines.push(a, b)
  return [a, b]
}

const meaningOf = (e: Engine, word: string) =>
  (e.db.prepare('SELECT translation FROM dictionary WHERE headword = ?').get(word) as { translation: string } | undefined)
    ?.translation
const serverMeaning = async (e: Engine, word: string) =>
  (await e.store.get<{ translation: string }>('SELECT translation FROM dictionary WHERE headword = ?', [word]))?.translation
const version = (e: Engine) => e.store.get<{ digest: string }>("SELECT digest FROM content_seeds WHERE part = 'content-version'")

describe('the content copy of an instance on PostgreSQL', () => {
  it('sends each row a write added, changed or removed, and another instance writing next starts from them', async () => {
    const [a, b] = await twoInstances()
    await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"', 'pear,peə,,"n. 梨"')))
    expect(await serverMeaning(a, 'pear')).toBe('["n. 梨"]')

    await a.writeContent((db) => {
      loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果；苹果树"'))
      db.prepare("DELETE FROM dictionary WHERE headword = 'pear'").run()
    })
    expect(await serverMeaning(a, 'apple')).toBe('["n. 苹果；苹果树"]')
    expect(await serverMeaning(a, 'pear')).toBeUndefined()

    // B copied the content before A wrote any of it: its write starts from the server's rows, and A's from B's
    await b.writeContent((db) => loadDictionary(db, entries('plum,plʌm,,"n. 李子"')))
    expect([meaningOf(b, 'apple'), meaningOf(b, 'pear')]).toEqual(['["n. 苹果；苹果树"]', undefined])
    // Writes nothing, yet catches up first, which is what brings B's plum into A's copy.
    await a.writeContent(() => undefined)
    expect(meaningOf(a, 'plum')).toBe('["n. 李子"]')
  })

  it('moves the content version only for a write that changed a row', async () => {
    const [a] = await twoInstances()
    await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"')))
    const before = await version(a)
    // the same row written again, and nothing written at all
    await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"')))
    await a.writeContent(() => undefined)
    // writeContent draws a new random UUID whenever a write noted a row, so an equal digest means
    // that neither of the two writes noted one.
    expect(await version(a)).toEqual(before)
  })

  it('forgets a failed write: the server keeps nothing of it, and the next write starts from the server', async () => {
    const [a] = await twoInstances()
    await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"')))
    await expect(
      a.writeContent((db) => {
        loadDictionary(db, entries('fig,fɪɡ,,"n. 无花果"'))
        throw new Error('the import broke off')
      }),
    ).rejects.toThrow('the import broke off')
    expect(await serverMeaning(a, 'fig')).toBeUndefined()
    // The failed write left `whole` false, so this one starts by replacing the entire copy with
    // the server's rows. Rolling back the server's transaction does not undo what was written into
    // the copy in memory; the fresh copy does.
    await a.writeContent((db) => loadDictionary(db, entries('plum,plʌm,,"n. 李子"')))
    expect([meaningOf(a, 'fig'), await serverMeaning(a, 'fig'), await serverMeaning(a, 'plum')]).toEqual([
      undefined,
      undefined,
      '["n. 李子"]',
    ])
  })

  describe('another instance catching up', () => {
    /** A row only B's copy holds: copying everything in takes it away, catching up by the changes does not. */
    const mark = (b: Engine) =>
      b.db
        .prepare("INSERT INTO dictionary (headword, uk_phonetic, us_phonetic, translation, exam_tags) VALUES ('zzmark', '', '', '[]', '[]')")
        .run()
    // B polls on its own timer and gives nothing to await, so the condition is asked again every
    // 20 ms, the first time before any wait.
    const until = async (holds: () => boolean) => {
      for (let waited = 0; !holds(); waited += 20) {
        if (waited > 10_000) throw new Error('the other instance did not catch up')
        await new Promise((r) => setTimeout(r, 20))
      }
    }

    it('takes the rows each write added, changed or removed, and copies nothing else', async () => {
      const [a, b] = await twoInstances(20)
      mark(b)
      await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"', 'pear,peə,,"n. 梨"')))
      // Waits until B holds pear before A deletes it: with both writes taken in one look, B would
      // never have had a row to remove.
      await until(() => meaningOf(b, 'pear') !== undefined)
      await a.writeContent((db) => {
        loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果；苹果树"'))
        db.prepare("DELETE FROM dictionary WHERE headword = 'pear'").run()
      })
      await until(() => meaningOf(b, 'pear') === undefined)
      // zzmark still being there shows that B touched the logged keys alone; copyIn empties the
      // table first.
      expect([meaningOf(b, 'apple'), meaningOf(b, 'zzmark')]).toEqual(['["n. 苹果；苹果树"]', '[]'])
    })

    it.each([
      [
        'a writer that logs no changes',
        async (a: Engine) => {
          await a.store.run(
            `INSERT INTO dictionary (headword, uk_phonetic, us_phonetic, translation, exam_tags) VALUES ('plum', '', '', '["n. 李子"]', '[]')`,
          )
          // Moves the version by hand, so that B sees a difference while the log has nothing after
          // B's last change; applyChanges then returns undefined. The row to update exists because
          // A wrote apple before.
          await a.store.run("UPDATE content_seeds SET digest = 'moved' WHERE part = 'content-version'")
        },
      ],
      [
        'changes trimmed from the log',
        async (a: Engine) => {
          await a.writeContent((db) => loadDictionary(db, entries('plum,plʌm,,"n. 李子"')))
          await a.writeContent((db) => loadDictionary(db, entries('fig,fɪɡ,,"n. 无花果"')))
          // Leaves the newest change alone. If B holds the changes up to 1 and these two writes
          // logged 2 and 3, the log now starts at 3, which is past 1 + 1: applying it would miss
          // plum.
          await a.store.run('DELETE FROM content_changes WHERE id < (SELECT max(id) FROM content_changes)')
        },
      ],
    ])('copies everything after %s', async (_, meanwhile) => {
      const [a, b] = await twoInstances()
      await a.writeContent((db) => loadDictionary(db, entries('apple,ˈæpl,,"n. 苹果"')))
      // a write of B's own starts by catching up
      await b.writeContent(() => undefined)
      expect(meaningOf(b, 'apple')).toBe('["n. 苹果"]')
      // Set once B is level with the server, so that only the catching up tested below can take it
      // away.
      mark(b)
      await meanwhile(a)
      await b.writeContent(() => undefined)
      expect([meaningOf(b, 'plum'), meaningOf(b, 'zzmark')]).toEqual(['["n. 李子"]', undefined])
    })
  })
})
