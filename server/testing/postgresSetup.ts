// Vitest's global setup: with TEST_ENGINE=postgres the service tests run on a throw-away PostgreSQL cluster, each
// test app on a database of its own made from a migrated template (testing/app.ts).
import pg from 'pg'
import { startCluster, type Cluster } from '../../scripts/postgres.mjs'
import { migratePostgres } from '../db/engine'
import { PostgresStore } from '../db/postgres'
import { databaseUrl } from './postgres'

export const TEMPLATE = 'orvane_template'

let cluster: Cluster | undefined

export async function setup(): Promise<void> {
  if (process.env.TEST_ENGINE !== 'postgres') return
  // a cluster of the caller's (scripts/test.mjs starts one for the run) or one for this run alone
  let url = process.env.TEST_POSTGRES_URL
  if (!url) {
    cluster = await startCluster()
    url = cluster.url
  }
  const admin = new pg.Client(url)
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE}`)
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const store = new PostgresStore(databaseUrl(url, TEMPLATE))
  await migratePostgres(store)
  await store.close()
  process.env.TEST_POSTGRES_URL = url
}

export async function teardown(): Promise<void> {
  cluster?.stop()
}
