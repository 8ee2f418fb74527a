// With PostgreSQL, the books and the dictionary still have a SQLite copy in memory: the look-ups ask the dictionary
// dozens of times a tap and must be answered at once, and the loaders of content/ write through SQLite's API. The
// database server holds the content that counts; each instance copies it in at start and again whenever another
// wrote it, and whatever an instance writes into its copy goes back in one transaction.
import type { Database } from 'better-sqlite3'
import type { Param, Store } from './store'

/** Content tables in the order their rows may be written, with their keys. */
export const CONTENT_TABLES: { name: string; key: string[] }[] = [
  { name: 'categories', key: ['id'] },
  { name: 'books', key: ['id'] },
  { name: 'chapters', key: ['book_id', 'number'] },
  { name: 'sections', key: ['book_id', 'active_index'] },
  { name: 'paragraphs', key: ['book_id', 'chapter_number', 'number'] },
  { name: 'dictionary', key: ['headword'] },
  { name: 'inflections', key: ['form', 'headword'] },
  { name: 'content_seeds', key: ['part'] },
  { name: 'dictionary_imports', key: ['file'] },
]

/** The content_seeds row whose digest changes with every write, so the other instances know to copy again. */
export const CONTENT_VERSION = 'content-version'

type Row = Record<string, unknown>
export type Snapshot = Map<string, Map<string, string>>

const keyOf = (row: Row, key: string[]) => JSON.stringify(key.map((k) => row[k]))
const textOf = (row: Row) =>
  JSON.stringify(row, (_k, v: unknown) => (v && typeof v === 'object' && (v as { type?: string }).type === 'Buffer' ? Buffer.from((v as { data: number[] }).data).toString('base64') : v))

function snapshotRows(rows: Row[], key: string[]): Map<string, string> {
  return new Map(rows.map((r) => [keyOf(r, key), textOf(r)]))
}

/** Replaces the copy's content with the server's; returns what was copied, to tell later what the copy changed. */
export async function copyIn(store: Store, db: Database): Promise<Snapshot> {
  const tables = new Map<string, Row[]>()
  for (const t of CONTENT_TABLES) tables.set(t.name, await store.all<Row>(`SELECT * FROM ${t.name}`))
  db.transaction(() => {
    for (const t of [...CONTENT_TABLES].reverse()) db.prepare(`DELETE FROM ${t.name}`).run()
    for (const t of CONTENT_TABLES) {
      const rows = tables.get(t.name)!
      if (rows.length === 0) continue
      const columns = Object.keys(rows[0])
      const insert = db.prepare(`INSERT INTO ${t.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      for (const r of rows) insert.run(...columns.map((c) => r[c] as Param))
    }
  })()
  return snapshot(db)
}

/** The copy's rows by key, read back from SQLite so that both sides of a later comparison come from one engine. */
export function snapshot(db: Database): Snapshot {
  return new Map(
    CONTENT_TABLES.map((t) => [t.name, snapshotRows(db.prepare(`SELECT * FROM ${t.name}`).all() as Row[], t.key)]),
  )
}

/** Rows per statement when writing back: PostgreSQL takes at most 65,535 parameters in one. */
const PARAMETERS = 30_000

/** Writes what the copy changed since `before` into the server, inside the caller's transaction. */
export async function writeBack(tx: Store, db: Database, before: Snapshot): Promise<number> {
  let changed = 0
  const gone: { name: string; key: string[]; keys: unknown[][] }[] = []
  for (const t of CONTENT_TABLES) {
    const rows = db.prepare(`SELECT * FROM ${t.name}`).all() as Row[]
    const was = before.get(t.name) ?? new Map<string, string>()
    const now = new Set<string>()
    const fresh = rows.filter((r) => {
      const k = keyOf(r, t.key)
      now.add(k)
      return was.get(k) !== textOf(r)
    })
    gone.push({ name: t.name, key: t.key, keys: [...was.keys()].filter((k) => !now.has(k)).map((k) => JSON.parse(k) as unknown[]) })
    if (fresh.length === 0) continue
    changed += fresh.length
    const columns = Object.keys(fresh[0])
    const others = columns.filter((c) => !t.key.includes(c))
    const onConflict = others.length
      ? `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`
      : 'DO NOTHING'
    const per = Math.max(1, Math.floor(PARAMETERS / columns.length))
    for (let i = 0; i < fresh.length; i += per) {
      const batch = fresh.slice(i, i + per)
      const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
      await tx.run(
        `INSERT INTO ${t.name} (${columns.join(', ')}) VALUES ${values} ON CONFLICT (${t.key.join(', ')}) ${onConflict}`,
        batch.flatMap((r) => columns.map((c) => r[c] as Param)),
      )
    }
  }
  // children go before their parents
  for (const g of gone.reverse()) {
    for (const k of g.keys) {
      await tx.run(`DELETE FROM ${g.name} WHERE ${g.key.map((c) => `${c} = ?`).join(' AND ')}`, k as Param[])
      changed++
    }
  }
  return changed
}
