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

/** Replaces the copy's content with the server's; returns the last change it holds (see `applyChanges`). */
export async function copyIn(store: Store, db: Database): Promise<number> {
  // read before the rows: a change committed meanwhile is then applied again on the next look, which does no harm
  const last = await lastChange(store)
  const tables = new Map<string, Row[]>()
  for (const t of CONTENT_TABLES) tables.set(t.name, await store.all<Row>(`SELECT * FROM ${t.name}`))
  db.transaction(() => {
    for (const t of [...CONTENT_TABLES].reverse()) db.prepare(`DELETE FROM ${t.name}`).run()
    for (const t of CONTENT_TABLES) putRows(db, t.name, tables.get(t.name)!, 'INSERT')
  })()
  return last
}

/** Writes server rows into the copy's table, as they came. */
function putRows(db: Database, table: string, rows: Row[], verb: 'INSERT' | 'INSERT OR REPLACE'): void {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0])
  const put = db.prepare(`${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
  for (const r of rows) put.run(...columns.map((c) => r[c] as Param))
}

/** The copy's match for one row by its key columns, a value each (`IS`, so that a null key matches). */
const keyWhere = (key: string[]) => key.map((k) => `${k} IS ?`).join(' AND ')

/** Rows per statement when writing back: PostgreSQL takes at most 65,535 parameters in one. */
const PARAMETERS = 30_000

const keyList = (prefix: string, key: string[]) => `json_array(${key.map((k) => `${prefix}.${k}`).join(', ')})`

/**
 * Notes the key of every content row the copy's writes touch from now on, until `untrack`: a write of content (a
 * reader's book) changes a few hundred rows of a copy that may hold a million, and only those go back.
 */
export function track(db: Database): void {
  // no key: an outer statement's conflict policy would override one inside a trigger, so the list is read DISTINCT
  db.exec('CREATE TEMP TABLE IF NOT EXISTS mirror_changes (tbl TEXT NOT NULL, key TEXT NOT NULL)')
  db.exec('DELETE FROM temp.mirror_changes')
  for (const t of CONTENT_TABLES) {
    const columns = (db.prepare(`PRAGMA table_info(${t.name})`).all() as { name: string }[]).map((c) => c.name)
    // an update that leaves every value as it was is no change to send
    const differs = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')
    const note = (key: string) => `INSERT INTO temp.mirror_changes VALUES ('${t.name}', ${key});`
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS mirror_${t.name}_insert AFTER INSERT ON main.${t.name}
        BEGIN ${note(keyList('NEW', t.key))} END;
      CREATE TEMP TRIGGER IF NOT EXISTS mirror_${t.name}_update AFTER UPDATE ON main.${t.name} WHEN ${differs}
        BEGIN ${note(keyList('OLD', t.key))} ${note(keyList('NEW', t.key))} END;
      CREATE TEMP TRIGGER IF NOT EXISTS mirror_${t.name}_delete AFTER DELETE ON main.${t.name}
        BEGIN ${note(keyList('OLD', t.key))} END;`)
  }
}

/** Stops noting changes: copying the server's content in must not note a row of it. */
export function untrack(db: Database): void {
  for (const t of CONTENT_TABLES) {
    for (const kind of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER IF EXISTS temp.mirror_${t.name}_${kind}`)
  }
  db.exec('DROP TABLE IF EXISTS temp.mirror_changes')
}

/**
 * Writes the rows the copy changed since `track` into the server, inside the caller's transaction: each noted key's
 * row as it is now, or its deletion where the copy no longer has it. Returns the rows noted.
 */
export async function writeChanges(tx: Store, db: Database): Promise<Noted[]> {
  const noted = db.prepare('SELECT DISTINCT tbl, key FROM temp.mirror_changes').all() as Noted[]
  const gone: { name: string; key: string[]; keys: Param[][] }[] = []
  for (const t of CONTENT_TABLES) {
    const row = db.prepare(`SELECT * FROM ${t.name} WHERE ${keyWhere(t.key)}`)
    const fresh: Row[] = []
    const keys: Param[][] = []
    for (const n of noted) {
      if (n.tbl !== t.name) continue
      const key = JSON.parse(n.key) as Param[]
      const now = row.get(...key) as Row | undefined
      if (now) fresh.push(now)
      else keys.push(key)
    }
    gone.push({ name: t.name, key: t.key, keys })
    if (fresh.length === 0) continue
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
      await tx.run(`DELETE FROM ${g.name} WHERE ${g.key.map((c) => `${c} = ?`).join(' AND ')}`, k)
    }
  }
  return noted
}

/** A content row a write changed: its table and its key columns' values as a JSON array. */
export interface Noted {
  tbl: string
  key: string
}

/** Beyond this many rows a write is logged as a change of everything (a dictionary import): copying is quicker. */
const LISTED_CHANGES = 20_000
/** How many changes the log keeps; an instance that has not looked since copies everything. */
const KEPT_CHANGES = 200_000
const EVERYTHING = '*'

async function lastChange(store: Store): Promise<number> {
  return (await store.get<{ id: number | null }>('SELECT max(id) AS id FROM content_changes'))?.id ?? 0
}

/** Logs a write's changed rows for the other instances, inside its transaction; returns the last change's id. */
export async function logChanges(tx: Store, noted: Noted[]): Promise<number> {
  const listed = noted.length > LISTED_CHANGES ? [{ tbl: EVERYTHING, key: '[]' }] : noted
  const per = Math.floor(PARAMETERS / 2)
  for (let i = 0; i < listed.length; i += per) {
    const batch = listed.slice(i, i + per)
    await tx.run(
      `INSERT INTO content_changes (tbl, key) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
      batch.flatMap((n) => [n.tbl, n.key]),
    )
  }
  const last = await lastChange(tx)
  await tx.run('DELETE FROM content_changes WHERE id <= ?', [last - KEPT_CHANGES])
  return last
}

/**
 * Brings the copy up to the server by the changes logged after `since`: each changed row as the server has it now,
 * or gone where the server no longer has it. Asked once the content's version moved. Returns the last change
 * applied, or undefined where the log cannot say (see below, or a change of everything): the caller copies it all.
 */
export async function applyChanges(store: Store, db: Database, since: number): Promise<number | undefined> {
  const first = await store.get<{ id: number | null }>('SELECT min(id) AS id FROM content_changes')
  const changes = await store.all<Noted & { id: number }>('SELECT id, tbl, key FROM content_changes WHERE id > ? ORDER BY id', [since])
  // asked only once the content moved: with nothing logged, its writer logs no changes (an older release of the
  // service, during an upgrade), and a trimmed log starts after the first change this copy needs
  if (changes.length === 0 || first?.id == null || first.id > since + 1) return undefined
  if (changes.some((c) => c.tbl === EVERYTHING)) return undefined
  const found = new Map<string, { rows: Row[]; gone: Param[][] }>()
  for (const t of CONTENT_TABLES) {
    const keys = [...new Set(changes.filter((c) => c.tbl === t.name).map((c) => c.key))].map((k) => JSON.parse(k) as Param[])
    const rows: Row[] = []
    const per = Math.max(1, Math.floor(PARAMETERS / t.key.length))
    for (let i = 0; i < keys.length; i += per) {
      const batch = keys.slice(i, i + per)
      const tuple = `(${t.key.map(() => '?').join(', ')})`
      rows.push(
        ...(await store.all<Row>(
          `SELECT * FROM ${t.name} WHERE (${t.key.join(', ')}) IN (${batch.map(() => tuple).join(', ')})`,
          batch.flat(),
        )),
      )
    }
    const present = new Set(rows.map((r) => JSON.stringify(t.key.map((k) => r[k]))))
    found.set(t.name, { rows, gone: keys.filter((k) => !present.has(JSON.stringify(k))) })
  }
  db.transaction(() => {
    for (const t of [...CONTENT_TABLES].reverse()) {
      const remove = db.prepare(`DELETE FROM ${t.name} WHERE ${keyWhere(t.key)}`)
      for (const k of found.get(t.name)!.gone) remove.run(...k)
    }
    for (const t of CONTENT_TABLES) putRows(db, t.name, found.get(t.name)!.rows, 'INSERT OR REPLACE')
  })()
  return changes[changes.length - 1].id
}
