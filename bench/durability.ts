// Reading records per second with the database syncing its log at every commit (FULL) against syncing only at
// checkpoints (NORMAL), both in this run, over HTTP and as bare single-row commits.
// Usage: npx tsx bench/durability.ts [seconds per figure, default 3]
import type { AddressInfo } from 'node:net'
import { bookId, makeLibraryApp, reader } from '../server/testing/library'
import { measure } from './lib/measure'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
type Mode = 'NORMAL' | 'FULL'

const app = await makeLibraryApp()
const user = await reader(app)
const book = bookId(app, 'lantern-keeper')
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

let next = 0
const record = () =>
  JSON.stringify({
    userid: user.userid,
    readHistory: { [book]: { activeIndex: 0, scrollTop: next % 400 } },
    bookid: book,
    chapterindex: 1,
    activeIndex: 0,
    readingTime: 5,
    noteWordCount: 0,
    recordId: `bench-${next++}`,
  })
const check = await user.post('/api/post_read_history_data/v4', JSON.parse(record()))
if (check.status !== 200) throw new Error(`the benchmark record fails: ${JSON.stringify(check.body)}`)

function sync(mode: Mode) {
  app.db.pragma(`synchronous = ${mode}`)
  if (app.db.pragma('synchronous', { simple: true }) !== (mode === 'FULL' ? 2 : 1)) throw new Error(`${mode} not set`)
}

async function overHttp(mode: Mode): Promise<number> {
  sync(mode)
  return measure(`records over HTTP, ${mode}`, seconds, {
    url: `${url}/api/post_read_history_data/v4`,
    headers: { 'content-type': 'application/json', ...user.headers },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: record() }) }],
  })
}

// One row per transaction, one after another: what each commit's sync costs, without HTTP around it.
function bareCommits(mode: Mode): number {
  sync(mode)
  app.db.exec('CREATE TABLE IF NOT EXISTS bench_commits (n INTEGER)')
  const insert = app.db.prepare('INSERT INTO bench_commits (n) VALUES (?)')
  const one = app.db.transaction((n: number) => insert.run(n))
  let n = 0
  const start = performance.now()
  while (performance.now() - start < seconds * 1000) one(n++)
  const perSecond = n / ((performance.now() - start) / 1000)
  console.log(`${`single-row commits, ${mode}`.padEnd(40)} ${perSecond.toFixed(0).padStart(8)} commits/s`)
  return perSecond
}

// each mode twice, interleaved, so a slow spell of the disk does not land on one mode alone
const figures: Record<string, Record<Mode, number[]>> = { http: { NORMAL: [], FULL: [] }, bare: { NORMAL: [], FULL: [] } }
for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as Mode[]) {
  figures.http[mode].push(await overHttp(mode))
  figures.bare[mode].push(bareCommits(mode))
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
console.log('\nFULL as a share of NORMAL (means of two runs each)')
for (const [name, f] of Object.entries(figures)) {
  const normal = mean(f.NORMAL)
  const full = mean(f.FULL)
  console.log(`${(name === 'http' ? 'records over HTTP' : 'single-row commits').padEnd(22)} ${full.toFixed(0)} / ${normal.toFixed(0)} = ${(full / normal).toFixed(2)}`)
}

await app.close()
