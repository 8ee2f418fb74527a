import type { Database, Statement } from 'better-sqlite3'
import type { Param, Store } from './store'

const value = (p: Param) => (typeof p === 'boolean' ? (p ? 1 : 0) : p)

/** Runs the statements on the connection at once; the transaction of `SqliteStore` hands this to its work. */
class Direct implements Store {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  constructor(readonly db: Database) {}

  private statement(sql: string): Statement {
    let s = this.statements.get(sql)
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)))
    return s
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement(sql).all(...params.map(value)) as T[]
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement(sql).get(...params.map(value)) as T | undefined
  }
  // every statement is prepared once and kept already
  getPlanned<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.get<T>(sql, params)
  }
  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    const s = this.statement(sql)
    // a write with RETURNING is a reader to the driver; its rows are the changes
    if (s.reader) return { changes: s.all(...params.map(value)).length }
    return { changes: s.run(...params.map(value)).changes }
  }
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return work(this)
  }
  // BEGIN IMMEDIATE took the database's one write lock: no other writer runs until this transaction ends
  async lock(): Promise<void> {}
  async close(): Promise<void> {}
}

/**
 * SQLite behind the async door. better-sqlite3 answers at once, but a transaction's work may await between its
 * statements, and anything else run on the one connection meanwhile would land inside it: so while a transaction
 * is open, every other call waits its turn behind it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  private readonly direct: Direct
  private queue: Promise<unknown> = Promise.resolve()
  private pending = 0

  /** `beforeCommit` runs before each statement or transaction of this store commits */
  constructor(
    readonly db: Database,
    private readonly beforeCommit: () => void = () => undefined,
  ) {
    this.direct = new Direct(db)
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.pending === 0) return work()
    const result = this.queue.then(work)
    this.queue = result.catch(() => undefined)
    return result
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.turn(() => this.direct.all<T>(sql, params))
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.turn(() => this.direct.get<T>(sql, params))
  }
  getPlanned<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.get<T>(sql, params)
  }
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return this.turn(() => {
      this.beforeCommit()
      return this.direct.run(sql, params)
    })
  }
  /** Outside a transaction a single statement holds nothing beyond itself. */
  async lock(): Promise<void> {}

  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    this.pending++
    const result = this.queue.then(async () => {
      // IMMEDIATE takes the write lock at once, so another process's writer cannot slip in between our read and write
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const out = await work(this.direct)
        this.beforeCommit()
        this.db.exec('COMMIT')
        return out
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      } finally {
        this.pending--
      }
    })
    this.queue = result.catch(() => undefined)
    return result
  }

  async close(): Promise<void> {
    await this.queue
  }
}
