/*
 * Holds the SQLite and PostgreSQL stores to the same expectations, so that a difference between
 * the engines shows as a failed test. The first block compares the two migrated schemas and lets
 * several stores migrate one new database at once; the second runs every behaviour test once per
 * engine. Stores and PostgreSQL databases go into two shared lists as they are opened, and the
 * closing hook works through those lists. In the second block the tests of one engine share one
 * store and its user 1, so rows written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueCode, MAX_WRONG_TRIES, redeemCode } from '../auth/codes'
import { clusterUrl, newDatabase, stopOwnCluster } from '../testing/postgres'
import { migratePostgres } from './engine'
import { openDb } from './index'
import { migrations } from './migrations'
import { PostgresStore } from './postgres'
import { SqliteStore } from './sqlite'
import type { Store } from './store'

/**
 * The common form both catalogues are brought to before they are compared, since SQLite describes
 * a column with numbers and PostgreSQL with YES or NO.
 */
interface Column {
  name: string
  notnull: boolean
  pk: boolean
}

let databases: { url: string; drop: () => Promise<void> }[] = []
const stores: Store[] = []

beforeAll(async () => {
  await clusterUrl()
}, 60_000)

afterAll(async () => {
  // Stores close before their databases are dropped, because PostgreSQL refuses a plain DROP
  // DATABASE while connections to it are open.
  for (const s of stores) await s.close()
  for (const d of databases) await d.drop()
  databases = []
  stopOwnCluster()
})

async function postgres(): Promise<PostgresStore> {
  const database = await newDatabase()
  // Listed before the migration runs, so that a database whose migration throws is still dropped
  // at the end.
  databases.push(database)
  const store = new PostgresStore(database.url)
  stores.push(store)
  await migratePostgres(store)
  return store
}

function sqlite(): SqliteStore {
  // Each ':memory:' database is separate and starts empty, so two calls never share rows.
  const store = new SqliteStore(openDb(':memory:'))
  stores.push(store)
  return store
}

/**
 * Openers, not open stores: describe.each reads this list while tests are being collected, before
 * any beforeAll hook has run.
 */
const engines: [string, () => Promise<Store>][] = [
  ['sqlite', async () => sqlite()],
  ['postgres', postgres],
]

describe('the schema', () => {
  it('has the same tables, columns in order, keys and NOT NULLs in both dialects', async () => {
    const lite = openDb(':memory:')
    const tables = (
      lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
        name: string
      }[]
    ).map((t) => t.name)
    // SQLite reports pk as the place in the key, counted from 1, and notnull as 0 for a column
    // such as users.id that is only declared INTEGER PRIMARY KEY. PostgreSQL calls every key
    // column NOT NULL, so pk > 0 counts as notnull here: users.id, with notnull 0 and pk 1,
    // becomes true and true.
    const liteColumns = Object.fromEntries(
      tables.map((t) => [
        t,
        (lite.prepare(`PRAGMA table_info(${t})`).all() as { name: string; notnull: number; pk: number }[]).map(
          (c): Column => ({ name: c.name, notnull: c.notnull === 1 || c.pk > 0, pk: c.pk > 0 }),
        ),
      ]),
    )
    lite.close()

    const pg = await postgres()
    const rows = await pg.all<{ table_name: string; column_name: string; is_nullable: string; pk: boolean }>(
      `SELECT c.table_name, c.column_name, c.is_nullable,
           EXISTS (SELECT 1 FROM information_schema.key_column_usage k
                     JOIN information_schema.table_constraints tc ON tc.constraint_name = k.constraint_name
                    WHERE tc.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name
                      AND k.column_name = c.column_name) AS pk
         FROM information_schema.columns c
        WHERE c.table_schema = 'public' AND c.table_name <> 'schema_migrations'
        ORDER BY c.table_name, c.ordinal_position`,
    )
    const pgColumns: Record<string, Column[]> = {}
    for (const r of rows) {
      ;(pgColumns[r.table_name] ??= []).push({ name: r.column_name, notnull: r.is_nullable === 'NO', pk: r.pk })
    }
    // Sorted again in JavaScript, so the comparison does not hang on the server's collation.
    expect(Object.keys(pgColumns).sort()).toEqual(tables)
    // toEqual ignores the order of the tables as object keys but not the order inside each array,
    // which is how a column out of place is caught.
    expect(pgColumns).toEqual(liteColumns)
    // Two empty schemas would also be equal; a table known to exist rules that out.
    expect(tables).toContain('review_cards')
  })

  it('is migrated once when several instances start at the same moment', async () => {
    const database = await newDatabase()
    databases.push(database)
    const starting = Array.from({ length: 4 }, () => new PostgresStore(database.url, { max: 2 }))
    stores.push(...starting)
    // Started together and awaited as one, since awaiting them in turn would leave no race to
    // test.
    await Promise.all(starting.map((s) => migratePostgres(s)))
    const applied = await starting[0].all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    expect(applied.map((a) => a.version)).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
  })
})

describe.each(engines)('the %s store', (_name, open) => {
  let store: Store
  beforeAll(async () => {
    store = await open()
    await store.run("INSERT INTO users (id, phone, nick_name, created_at) VALUES (1, '13700000001', 'a', 0)")
  })

  it('counts an upsert that met its conflict as no change, and answers numbers as numbers', async () => {
    const add = () =>
      store.run('INSERT INTO applied_records (user_id, record_id, applied_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        1,
        'r1',
        1_767_000_000_000,
      ])
    expect(await add()).toEqual({ changes: 1 })
    expect(await add()).toEqual({ changes: 0 })
    // The table must hold only the row added above, so this test has to stay ahead of those that
    // insert more. The time is beyond 32 bits, and the pg driver gives 64-bit integers as text
    // unless told otherwise.
    expect(await store.get('SELECT count(*) AS n, max(applied_at) AS at FROM applied_records')).toEqual({
      n: 1,
      at: 1_767_000_000_000,
    })
  })

  it('answers a planned statement as a plain one, with each call\'s own values, inside a transaction too', async () => {
    await store.run("INSERT INTO users (id, phone, nick_name, created_at) VALUES (2, '13700000002', 'b', 0)")
    const sql = 'SELECT id, nick_name FROM users WHERE id = ?'
    const asks: [number, unknown][] = [
      [1, { id: 1, nick_name: 'a' }],
      [2, { id: 2, nick_name: 'b' }],
      [3, undefined],
    ]
    for (let round = 0; round < 3; round++) {
      for (const [id, expected] of asks) expect(await store.getPlanned(sql, [id])).toEqual(expected)
    }
    // calls at once take several connections: some plan it for the first time, some run their plan again
    const many = Array.from({ length: 30 }, (_, i) => asks[i % asks.length])
    await Promise.all(many.map(async ([id, expected]) => expect(await store.getPlanned(sql, [id])).toEqual(expected)))
    expect(await store.transaction((tx) => tx.getPlanned(sql, [2]))).toEqual({ id: 2, nick_name: 'b' })
  })

  it('keeps nothing of a transaction whose work failed, and all of one that finished', async () => {
    const insert = (tx: Store, id: string) =>
      tx.run('INSERT INTO applied_records (user_id, record_id, applied_at) VALUES (1, ?, 0)', [id])
    await expect(
      store.transaction(async (tx) => {
        // Awaited before the throw, so that there is a written row to roll back; its id also
        // matches 'kept%' and would show up in the list below.
        await insert(tx, 'kept-not')
        throw new Error('work failed')
      }),
    ).rejects.toThrow('work failed')
    await store.transaction(async (tx) => {
      await insert(tx, 'kept-a')
      // On PostgreSQL the inner call runs on the session already open, without a second BEGIN, so
      // both rows commit together.
      await tx.transaction((inner) => insert(inner, 'kept-b'))
    })
    const ids = await store.all<{ record_id: string }>(
      "SELECT record_id FROM applied_records WHERE record_id LIKE 'kept%' ORDER BY record_id",
    )
    expect(ids.map((r) => r.record_id)).toEqual(['kept-a', 'kept-b'])
  })

  it('counts every one of many wrong tries at once, and a code dies at the limit', async () => {
    const now = 1_767_000_000_000
    const code = (await issueCode(store, 'sms', '13900000001', now)) as string
    const wrong = code === '000000' ? '000001' : '000000'
    // One below the limit, so the row is still there to be read; an increment lost between
    // simultaneous tries would leave a smaller count.
    const tries = MAX_WRONG_TRIES - 1
    const results = await Promise.all(
      Array.from({ length: tries }, () => redeemCode(store, 'sms', '13900000001', wrong, now)),
    )
    expect(results.every((r) => r === false)).toBe(true)
    const row = await store.get<{ wrong_tries: number }>('SELECT wrong_tries FROM sign_in_codes WHERE address = ?', [
      '13900000001',
    ])
    expect(row).toEqual({ wrong_tries: tries })

    // as many wrong tries at once as the limit: each counts, so the code is gone and the right one no longer works
    const other = (await issueCode(store, 'sms', '13900000002', now)) as string
    const otherWrong = other === '000000' ? '000001' : '000000'
    await Promise.all(
      Array.from({ length: MAX_WRONG_TRIES }, () => redeemCode(store, 'sms', '13900000002', otherWrong, now)),
    )
    expect(await redeemCode(store, 'sms', '13900000002', other, now)).toBe(false)
    // and below the limit the right code still signs in, once
    expect(await redeemCode(store, 'sms', '13900000001', code, now)).toBe(true)
    expect(await redeemCode(store, 'sms', '13900000001', code, now)).toBe(false)
  })
})
