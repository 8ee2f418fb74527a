// PostgreSQL for tests that need it whichever engine the suite runs on: the run's cluster (TEST_POSTGRES_URL), or
// else a throw-away one started for this test file. No PostgreSQL installed is a failure, never a skip.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { startCluster, type Cluster } from '../../scripts/postgres.mjs'

let own: Cluster | undefined

/** The address of database `name` on the cluster at `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

export async function clusterUrl(): Promise<string> {
  if (process.env.TEST_POSTGRES_URL) return process.env.TEST_POSTGRES_URL
  own ??= await startCluster()
  return own.url
}

/** Stops the cluster this file started, if it started one. */
export function stopOwnCluster(): void {
  own?.stop()
  own = undefined
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(await clusterUrl())
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A database of its own (a copy of `template` when given); `drop` removes it, closing whatever still uses it. */
export async function newDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`))
  return {
    url: databaseUrl(await clusterUrl(), name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
