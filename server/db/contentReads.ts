import BetterSqlite3, { type Database } from 'better-sqlite3'

/**
 * How the look-ups read the dictionary and the phrase forms. Several reads of one look-up run in one read
 * transaction: on its own each statement takes and gives back the file's read lock (system calls that cost more
 * than the query).
 */
export interface ContentReads {
  /** the connection the look-ups prepare their statements on */
  readonly db: Database
  /** runs `work`'s reads in one read transaction */
  together<T>(work: () => T): T
  /** ends a read transaction kept open, so that the next read sees every commit made since */
  refresh(): void
  /** moves when another process commits to the database (this process's own writes say so themselves) */
  othersVersion(): unknown
}

/** PRAGMA data_version of the connection this process writes on: only other processes' commits move it. */
function othersVersion(writer: Database): () => unknown {
  const version = writer.prepare('PRAGMA data_version').pluck()
  return () => version.get()
}

/**
 * Reads on the connection that also writes: a read transaction a look-up, and inside a transaction the store has open
 * between awaits, the work runs inside it.
 */
export function sharedReads(db: Database): ContentReads {
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  return {
    db,
    together(work) {
      if (db.inTransaction) return work()
      begin.run()
      try {
        return work()
      } finally {
        // a failed read may have ended the transaction already
        if (db.inTransaction) commit.run()
      }
    },
    refresh: () => undefined,
    othersVersion: othersVersion(db),
  }
}

/**
 * Reads on a read-only connection of their own, in one read transaction for all the look-ups of one turn of the event
 * loop (a busy service answers several a turn). It ends when the turn does, before each commit of this process
 * (`refresh`, called by the store), and when the dictionary learns of a write: so a look-up reads every commit made
 * before its turn, and the log's reset never waits on it.
 */
export function turnReads(db: Database, writer: Database): ContentReads {
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  let open = false
  const end = () => {
    if (!open) return
    open = false
    if (db.open && db.inTransaction) commit.run()
  }
  return {
    db,
    together(work) {
      if (!open) {
        begin.run()
        open = true
        setImmediate(end)
      }
      return work()
    },
    refresh: end,
    othersVersion: othersVersion(writer),
  }
}

/** A read-only connection to the service's database file, mapped as the service's own is. */
export function openReader(file: string, mappedBytes: number): Database {
  const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  reader.pragma('busy_timeout = 5000')
  reader.pragma(`mmap_size = ${mappedBytes}`)
  return reader
}
