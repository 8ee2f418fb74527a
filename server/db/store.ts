// The one door to the service's data. Both engines (SQLite's file, PostgreSQL's server) implement it, and the
// repositories above it write their SQL once: `?` placeholders, ON CONFLICT upserts, RETURNING for new ids.
export type Param = string | number | boolean | null | Buffer

export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  readonly dialect: Dialect
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /**
   * As `get`, for a statement run on most requests: a database server plans it once per connection and runs the
   * plan after. Only for a text that never varies (no list spliced in), since each text is kept on every connection.
   */
  getPlanned<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /** `changes` counts the rows written, so an insert that met its conflict says so with 0. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>
  /**
   * Runs `work` as one transaction, retried whole when the engine broke a deadlock by rolling it back: `work` may
   * run more than once, so it must only touch the store. Inside, `transaction` joins the open one.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction holds `name`, and holds it until this one ends. A
   * transaction that reads and then writes what others may write at once (a code's tries, a user's records and
   * notes, a card) takes its name first, so that it reads only what the one before it committed.
   */
  lock(name: string): Promise<void>
  close(): Promise<void>
}

/** `?, ?, ?` for a list spliced into IN (…); an empty list gets NULL, which matches nothing. */
export function placeholders(count: number): string {
  return count === 0 ? 'NULL' : Array.from({ length: count }, () => '?').join(', ')
}
