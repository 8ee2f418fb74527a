import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrations as allMigrations, type Migration } from './migrations'

export type { Database }

/** Opens the database file and brings its schema up to the newest migration. */
export function openDb(file: string, migrations: Migration[] = allMigrations): Database {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  // FULL syncs the log at every commit, so an acknowledged record, note or profile change outlives a power cut;
  // NORMAL would never corrupt the file either, but could lose the last commits (bench/durability.ts: the cost)
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

export function migrate(db: Database, migrations: Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current)
  for (const m of pending) {
    // each step commits with its version number, so a failed step leaves the last good schema
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      db.pragma(`user_version = ${Math.trunc(m.version)}`)
    })()
  }
}
