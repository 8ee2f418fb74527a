// The storage engine the service runs on: SQLite's file under DATA_DIR unless DATABASE_URL names a PostgreSQL
// database. Either way the routes get a Store, the look-ups a SQLite database of the content, and content writes
// (seeding, imports) go through `writeContent`, which makes them every instance's.
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { dictionaryWritten } from '../dictionary/lookup'
import { type ContentReads, openReader, sharedReads, turnReads } from './contentReads'
import { openDb } from './index'
import { migrations, type Migration } from './migrations'
import { applyChanges, CONTENT_VERSION, copyIn, logChanges, track, untrack, writeChanges } from './contentMirror'
import { PostgresStore } from './postgres'
import { postgresMigration } from './postgresMigrations'
import { SqliteStore } from './sqlite'
import type { Store } from './store'

export interface Engine {
  /** books and the dictionary, answered at once */
  db: Database
  /** how the look-ups read `db` */
  reads: ContentReads
  store: Store
  /**
   * Runs a write of books or dictionary entries on `db` and makes it what every instance serves, in one transaction
   * of the store with `after`, which sees the content written. One content write runs at a time across instances.
   */
  writeContent<T>(write: ContentWrite<T>, after?: (tx: Store, out: T) => Promise<void>): Promise<T>
  /** Moves whenever another process or instance wrote the content, so that what was built from it can go. */
  contentVersion(): unknown
  close(): Promise<void>
}

/** A write of content on the SQLite database `db`; `tx` is the store's transaction it runs in. */
export type ContentWrite<T> = (db: Database, tx: Store) => T | Promise<T>

/**
 * SQLite's file, written on `db`. With a `reader` of the same file, the look-ups read on it; before each commit here
 * its read transaction ends, so a look-up after a write reads it and no commit waits on the log's reset for a reader.
 */
export function sqliteEngine(db: Database, owned = false, reader?: Database): Engine {
  const reads = reader ? turnReads(reader, db) : sharedReads(db)
  const store = new SqliteStore(db, reads.refresh)
  return {
    db,
    reads,
    store,
    // another process's commit (an import from the command line) moves the database's data version
    contentVersion: reads.othersVersion,
    // the content is the same file: the loaders write on the connection inside the store's open transaction
    writeContent: (write, after) =>
      store
        .transaction(async (tx) => {
          const out = await write(db, tx)
          if (after) await after(tx, out)
          return out
        })
        // a look-up between the write and its commit read the dictionary as it was before
        .finally(dictionaryWritten),
    close: async () => {
      await store.close()
      reader?.close()
      if (owned) db.close()
    },
  }
}

// taken by every instance of the service while it writes the schema or the content
const SCHEMA_LOCK = 7_355_001
const CONTENT_LOCK = 'content'

/** Brings a PostgreSQL database up to the newest migration; several instances starting at once take turns. */
export async function migratePostgres(store: PostgresStore, steps: Migration[] = migrations): Promise<void> {
  const client = await store.pool.connect()
  try {
    await client.query(`SELECT pg_advisory_lock(${SCHEMA_LOCK})`)
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    )
    const done = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)))
    for (const m of [...steps].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue
      const sql = postgresMigration(m)
      if (sql === undefined) throw new Error(`migration ${m.version} (${m.name}) has no PostgreSQL form`)
      // each step commits with its version, so a failed step leaves the last good schema
      await client.query('BEGIN')
      try {
        await client.query(sql)
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`).catch(() => undefined)
    client.release()
  }
}

const versionOf = async (store: Store) =>
  (await store.get<{ digest: string }>('SELECT digest FROM content_seeds WHERE part = ?', [CONTENT_VERSION]))?.digest

export interface PostgresOptions {
  /** connections in the pool */
  pool?: number
  /** how often to ask whether another instance wrote the content; 0 never */
  pollMs?: number
}

export async function postgresEngine(url: string, options: PostgresOptions = {}): Promise<Engine> {
  const store = new PostgresStore(url, { max: options.pool })
  try {
    await migratePostgres(store)
  } catch (error) {
    await store.close()
    throw error
  }
  const db = openDb(':memory:')
  // the copy holds the content alone: a book a user imported names its owner, who is no row of the copy
  db.pragma('foreign_keys = OFF')
  let seen = await versionOf(store)
  // the last logged change the copy holds
  let last = await copyIn(store, db)
  // the copy holds the server's content as of `seen`; not while a write of this instance runs, nor after one failed
  let whole = true
  let writing: Promise<unknown> = Promise.resolve()

  /** Brings the copy up to the server: by the changes logged since it was last brought up, else all of it again. */
  const catchUp = async (from: Store, version: string | undefined) => {
    const applied = whole ? await applyChanges(from, db, last) : undefined
    last = applied ?? (await copyIn(from, db))
    seen = version
    whole = true
  }

  const refresh = async () => {
    const version = await versionOf(store)
    if (whole && version === seen) return
    await catchUp(store, version)
    dictionaryWritten()
  }
  const poll =
    options.pollMs === 0
      ? undefined
      : setInterval(() => {
          writing = writing.then(refresh).catch(() => undefined)
        }, options.pollMs ?? 2000)
  poll?.unref()

  async function writeContent<T>(write: ContentWrite<T>, after?: (tx: Store, out: T) => Promise<void>): Promise<T> {
    const run = writing.then(() =>
      store
        .transaction(async (tx) => {
          await tx.lock(CONTENT_LOCK)
          // from the server's rows unless the copy holds them already, so that a retried transaction starts again
          // from what is committed
          const version = await versionOf(tx)
          if (!whole || version !== seen) await catchUp(tx, version)
          whole = false
          track(db)
          try {
            const out = await write(db, tx)
            const noted = await writeChanges(tx, db)
            if (noted.length > 0) {
              last = await logChanges(tx, noted)
              seen = randomUUID()
              await tx.run(
                'INSERT INTO content_seeds (part, digest) VALUES (?, ?) ON CONFLICT (part) DO UPDATE SET digest = excluded.digest',
                [CONTENT_VERSION, seen],
              )
            }
            if (after) await after(tx, out)
            dictionaryWritten()
            return out
          } finally {
            untrack(db)
          }
        })
        .then((out) => {
          whole = true
          return out
        }),
    )
    writing = run.catch(() => undefined)
    return run
  }

  return {
    db,
    reads: sharedReads(db),
    store,
    writeContent,
    contentVersion: () => seen,
    close: async () => {
      if (poll) clearInterval(poll)
      await writing
      await store.close()
      db.close()
    },
  }
}

/** The engine the settings name. */
export function openEngine(settings: { databaseUrl: string; dataDir: string }, file: string): Promise<Engine> {
  if (settings.databaseUrl) return postgresEngine(settings.databaseUrl)
  const db = openDb(file)
  // a look-up reads dictionary pages at random, one or two a tap: mapped, a page costs no read of the file
  db.pragma(`mmap_size = ${MAPPED_BYTES}`)
  return Promise.resolve(sqliteEngine(db, true, openReader(file, MAPPED_BYTES)))
}

/** How much of the service's database file its reads may map; the kernel keeps only the pages read. */
const MAPPED_BYTES = 1024 * 1024 * 1024
