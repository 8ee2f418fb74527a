import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Param, Store } from './store'

// COUNT and SUM come back as int8 and numeric, which the driver leaves as text; ours never pass 2^53
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text))

/** `?` placeholders as PostgreSQL numbers them; our statements keep no `?` inside a quoted text. */
export function numbered(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

/** Deadlocks and serialisation failures: the engine rolled the transaction back, and it may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 20

interface Queryable {
  query(text: string, params: unknown[]): Promise<pg.QueryResult>
  query(config: pg.QueryConfig): Promise<pg.QueryResult>
}

/** A planned statement's name on each connection: its text's hash, so that one name never stands for two texts. */
const plannedNames = new Map<string, { name: string; text: string }>()
function planned(sql: string): { name: string; text: string } {
  let found = plannedNames.get(sql)
  if (!found) plannedNames.set(sql, (found = { name: `p${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`, text: numbered(sql) }))
  return found
}

class Session implements Store {
  readonly dialect = 'postgres' as const
  constructor(
    private readonly db: Queryable,
    private readonly begin: (<T>(work: (tx: Store) => Promise<T>) => Promise<T>) | undefined,
  ) {}
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.db.query(numbered(sql), [...params])).rows as T[]
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0]
  }
  async getPlanned<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.db.query({ ...planned(sql), values: [...params] })).rows[0] as T | undefined
  }
  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.db.query(numbered(sql), [...params])).rowCount ?? 0 }
  }
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.begin ? this.begin(work) : work(this)
  }
  async lock(name: string): Promise<void> {
    // a transaction-level advisory lock on the name's 64-bit hash, released by COMMIT or ROLLBACK
    await this.db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name])
  }
  async close(): Promise<void> {}
}

/**
 * PostgreSQL behind the async door, on a pool of connections. Transactions read what is committed (READ COMMITTED):
 * writes that add to a row (time read, search counts) and upserts are safe beside each other as they are, and a
 * transaction that reads and then writes takes a lock by name first (`lock`), so that it waits for the one before
 * it instead of working from what that one is about to change. Serialisable transactions did the same with
 * retries, but a burst of one reader's records made them retry past any sensible count.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const
  readonly pool: pg.Pool
  private readonly outside: Session

  constructor(connectionString: string, options: { max?: number } = {}) {
    this.pool = new pg.Pool({ connectionString, max: options.max ?? 10 })
    // an idle connection the server dropped must not take the process down
    this.pool.on('error', () => undefined)
    this.outside = new Session(this.pool, (work) => this.transaction(work))
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside.all<T>(sql, params)
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside.get<T>(sql, params)
  }
  getPlanned<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside.getPlanned<T>(sql, params)
  }
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return this.outside.run(sql, params)
  }
  /** Outside a transaction a single statement holds nothing beyond itself. */
  async lock(): Promise<void> {}

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN')
        try {
          const out = await work(new Session(client, undefined))
          await client.query('COMMIT')
          return out
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined)
          const code = (error as { code?: string }).code
          if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw error
          // a little random wait, growing, so that the same two do not meet again at once
          await new Promise((done) => setTimeout(done, Math.random() * Math.min(100, 2 ** attempt)))
        }
      }
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
