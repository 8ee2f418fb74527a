// The one door to the service's data. Both engines (SQLite's file, PostgreSQL's server) implement it, and the
// repositories above it write their SQL once: `?` placeholders, ON CONFLICT upserts, RETURNING for new ids.
export type Param = string | number | boolean | null | Buffer

export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  readonly dialect: Dialect
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /** `changes` counts the rows written, so an insert that met its conflict says so with 0. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>
  /**
   * Runs `work` as one transaction that sees nothing of any other until it commits, and retries it whole when the
   * engine refused it for a concurrent writer: `work` may run more than once, so it must only touch the store.
   * Inside, `transaction` joins the open one.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** `?, ?, ?` for a list spliced into IN (…); an empty list gets NULL, which matches nothing. */
export function placeholders(count: number): string {
  return count === 0 ? 'NULL' : Array.from({ length: count }, () => '?').join(', ')
}
