// A content write the size of a reader's own book (a 5,000-word section of the demo books' prose) into a service
// holding the demo library and the default dictionary: on SQLite (the baseline, one file) and on PostgreSQL (a
// throw-away cluster, or DATABASE_URL), where each instance holds a copy of the content in memory and a write goes
// back to the server from it. Prints the median time of a write on each and their ratio, measured in this run; then,
// on PostgreSQL, the time another instance takes to catch up with each write against copying all the content in.
// Usage: npx tsx bench/contentWrite.ts [writes per engine, default 5]
import { findPostgres, startCluster, type Cluster } from '../scripts/postgres.mjs'
import { seedLibrary } from '../server/content/seed'
import { copyIn } from '../server/db/contentMirror'
import { postgresEngine } from '../server/db/engine'
import { makeTestApp } from '../server/testing/app'
import { addBook } from '../server/testing/library'
import { demoProse } from './lib/prose'

const writes = Math.min(Math.max(Number(process.argv[2]) || 5, 1), 20)
const WORDS = 5000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function writeTimes(label: string, settings: Record<string, string>, url?: string): Promise<number> {
  const app = await makeTestApp({ settings: { contentDir: './content', ...settings }, seed: seedLibrary })
  try {
    const rows = (name: string) => (app.db.prepare(`SELECT count(*) AS n FROM ${name}`).get() as { n: number }).n
    const paragraphs = demoProse(app, WORDS)
    const other = url ? await postgresEngine(url, { pollMs: 0 }) : undefined
    const times: number[] = []
    const caughtUp: number[] = []
    for (let i = 0; i < writes; i++) {
      const started = performance.now()
      await addBook(app, `bench-content-write-${i}`, paragraphs)
      times.push(performance.now() - started)
      if (!other) continue
      const asked = performance.now()
      // a write of its own, of nothing, catches up first
      await other.writeContent(() => undefined)
      caughtUp.push(performance.now() - asked)
    }
    const ms = median(times)
    console.log(
      `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms a write (median of ${writes}; ` +
        `${rows('dictionary')} headwords, ${rows('paragraphs')} paragraphs held)`,
    )
    if (other) {
      const copies: number[] = []
      for (let i = 0; i < writes; i++) {
        const started = performance.now()
        await copyIn(other.store, other.db)
        copies.push(performance.now() - started)
      }
      console.log(`  another instance catching up      ${median(caughtUp).toFixed(1).padStart(8)} ms a write (median)`)
      console.log(`  copying all the content in       ${median(copies).toFixed(1).padStart(8)} ms (the same run's baseline)`)
      await other.close()
    }
    return ms
  } finally {
    await app.close()
  }
}

let cluster: Cluster | undefined
try {
  const sqlite = await writeTimes('SQLite', {})
  let url = process.env.DATABASE_URL
  if (!url) {
    if (!findPostgres()) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN or DATABASE_URL)')
    cluster = await startCluster()
    url = cluster.url
  }
  const postgres = await writeTimes('PostgreSQL', { databaseUrl: url }, url)
  console.log(`\nPostgreSQL against SQLite: ${(postgres / sqlite).toFixed(1)}x the time a write`)
} finally {
  cluster?.stop()
}
