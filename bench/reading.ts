// The reading paths of the service against a bare node:http route sending the same bytes, measured in this run in
// interleaved runs (bare, route, bare, route, …) after a warm-up of each, the client in a worker thread and asking
// for no compression: the bookstore, a demo section with a signed-in reader's notes, a look-up. The paths run on SQLite (a temporary
// file) and then on PostgreSQL: the database DATABASE_URL names, or else a throw-away cluster started for the run
// as the tests start theirs. Then the bytes on the wire of a 5,000-word section of real text and of the app's main
// script, as the service sends them to a browser, against the same bytes uncompressed.
// Usage: npx tsx bench/reading.ts [seconds per run, default 3] [rounds, default 2]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findPostgres, startCluster, type Cluster } from '../scripts/postgres.mjs'
import { seedLibrary } from '../server/content/seed'
import { makeTestApp, postJson, type TestApp } from '../server/testing/app'
import { addBook, reader, type Reader } from '../server/testing/library'
import { bareHttpServer, load, type Load, warmUp } from './lib/measure'
import { demoProse } from './lib/prose'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
const rounds = Math.min(Math.max(Number(process.argv[3]) || 2, 1), 10)
const SECTION_WORDS = 5000
const WIRE_AIM_KB = 60
const P99_AIM = 3
const json = { 'content-type': 'application/json' }

interface Row {
  name: string
  aim: number
  speed: number
  p99: number
}

/** The demo library on one engine, with a signed-in reader who has marked and noted the longest demo section. */
async function openLibrary(settings: Record<string, string>) {
  const app = await makeTestApp({ settings: { contentDir: './content', staticDir: distDir, ...settings }, seed: seedLibrary })
  const user = await reader(app)
  const book = app.db.prepare("SELECT id FROM books WHERE slug = 'clockmakers-secret'").get() as { id: number }
  const section = app.db
    .prepare('SELECT active_index, chapter_number, start_para, word_count FROM sections WHERE book_id = ? ORDER BY word_count DESC')
    .get(book.id) as { active_index: number; chapter_number: number; start_para: number; word_count: number }
  const para = String(section.start_para)
  const noted = await user.post('/api/post_read_history_data/v4', {
    bookid: book.id,
    chapterindex: section.chapter_number,
    activeIndex: section.active_index,
    readingTime: 30,
    scrollTop: 120,
    paraNote: {
      displayParaNoteList: [section.start_para],
      markPenData: { [para]: [0, 1, 2, 3] },
      noteListData: { [para]: [{ word: 'clock', mean: ['n. 钟'] }] },
      noteMarkData: { [para]: [5] },
    },
  })
  if (noted.status !== 200) throw new Error(`the reading record fails: ${JSON.stringify(noted.body)}`)
  const chapter = { bookid: book.id, userid: user.userid, chapterindex: section.chapter_number, activeIndex: section.active_index }
  return { app, user, chapter, words: section.word_count }
}

/** Each path against the bare route, interleaved; prints the runs and returns the ratios. */
async function measurePaths(label: string, library: Awaited<ReturnType<typeof openLibrary>>): Promise<Row[]> {
  const { app, user, chapter, words } = library
  const paths = [
    { name: 'get_bookstore_data', url: '/api/get_bookstore_data', body: '{}', headers: json, aim: 0.6 },
    {
      name: `get_chapter_detail/v3 (${words} words, notes)`,
      url: '/api/get_chapter_detail/v3',
      body: JSON.stringify(chapter),
      headers: { ...json, ...user.headers },
      aim: 0.8,
    },
    { name: 'search_word ("walked,")', url: '/api/search_word', body: JSON.stringify({ word: 'walked,' }), headers: json, aim: 0.6 },
  ]
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  console.log(`\n# ${label}: ${rounds} interleaved runs of ${seconds} s per path, 10 connections`)
  const rows: Row[] = []
  for (const path of paths) {
    const sample = await app.inject({ method: 'POST', url: path.url, headers: path.headers, payload: path.body })
    if (sample.statusCode !== 200) throw new Error(`${path.name} answers ${sample.statusCode}: ${sample.body.slice(0, 200)}`)
    const bare = await bareHttpServer(sample.body)
    const runs = { bare: [] as Load[], route: [] as Load[] }
    console.log(`\n${path.name}: ${(sample.rawPayload.length / 1024).toFixed(1)} KiB`)
    const bareRoute = { url: bare.url, headers: json, body: path.body }
    const route = { url: base + path.url, headers: path.headers, body: path.body }
    await warmUp('bare node:http route', seconds, { ...bareRoute, workers: 1 })
    await warmUp(path.name, seconds, { ...route, workers: 1 })
    for (let r = 0; r < rounds; r++) {
      runs.bare.push(await load('bare node:http route, same bytes', seconds, bareRoute))
      runs.route.push(await load(path.name, seconds, route))
    }
    await bare.close()
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    rows.push({
      name: path.name,
      aim: path.aim,
      speed: mean(runs.route.map((l) => l.perSecond)) / mean(runs.bare.map((l) => l.perSecond)),
      p99: mean(runs.route.map((l) => l.p99)) / Math.max(mean(runs.bare.map((l) => l.p99)), 1),
    })
  }
  return rows
}

function printRatios(label: string, rows: Row[]) {
  console.log(`\nratio to the bare route, ${label} (aims: throughput as given, p99 at most ${P99_AIM}x)`)
  console.log('path                                        req/s  aim       p99 ratio  aim')
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(42)} ${r.speed.toFixed(2).padStart(5)}  >= ${r.aim} ${r.speed >= r.aim ? 'met   ' : 'MISSED'}   ${r.p99
        .toFixed(2)
        .padStart(5)}  <= ${P99_AIM} ${r.p99 <= P99_AIM ? 'met' : 'MISSED'}`,
    )
  }
}

/** A 5,000-word section of the demo books' own paragraphs, and the main script */
async function wireBytes(app: TestApp, user: Reader) {
  const paragraphs = demoProse(app, SECTION_WORDS)
  const words = paragraphs.reduce((n, p) => n + p.words.length, 0)
  const longId = await addBook(app, 'bench-wire-section', paragraphs)
  const longBody = { bookid: longId, userid: user.userid, chapterindex: 1, activeIndex: 0 }

  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1]
  if (!script) throw new Error('the built index.html names no script')

  /** Bytes of the reply's body as sent when the client accepts this encoding (none: identity). */
  async function onTheWire(encoding: string, send: (headers: Record<string, string>) => ReturnType<typeof postJson>) {
    const reply = await send(encoding ? { 'accept-encoding': encoding } : {})
    if (reply.statusCode !== 200) throw new Error(`the reply fails: ${reply.statusCode} ${reply.body.slice(0, 200)}`)
    return { bytes: reply.rawPayload.length, encoding: String(reply.headers['content-encoding'] ?? 'none') }
  }
  const kb = (n: number) => `${(n / 1000).toFixed(1).padStart(6)} KB`
  console.log('\nbytes on the wire                      none          gzip                br')
  for (const [name, send] of [
    [
      `${words}-word section reply`,
      (headers: Record<string, string>) => postJson(app, '/api/get_chapter_detail/v3', longBody, { ...user.headers, ...headers }),
    ],
    [`main script ${script}`, (headers: Record<string, string>) => app.inject({ method: 'GET', url: script, headers })],
  ] as const) {
    const plain = await onTheWire('', send)
    const gzip = await onTheWire('gzip', send)
    const br = await onTheWire('br, gzip', send)
    const cell = (x: { bytes: number; encoding: string }) => `${kb(x.bytes)} (${(x.bytes / plain.bytes).toFixed(2)}x, ${x.encoding})`
    console.log(`${name.slice(0, 30).padEnd(30)} ${kb(plain.bytes)}  ${cell(gzip)}  ${cell(br)}`)
    if (name.endsWith('section reply')) {
      const best = Math.min(gzip.bytes, br.bytes) / 1000
      console.log(`  (aim: at most ${WIRE_AIM_KB} KB on the wire: ${best <= WIRE_AIM_KB ? 'met' : 'MISSED'})`)
    }
  }
}

/** PostgreSQL: the database DATABASE_URL names, else a throw-away cluster of Debian's binaries */
async function postgres(): Promise<{ url: string; label: string; cluster?: Cluster }> {
  const named = process.env.DATABASE_URL
  if (named) return { url: named, label: `PostgreSQL (${new URL(named).pathname.slice(1) || 'default database'})` }
  if (!findPostgres()) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN or DATABASE_URL)')
  const cluster = await startCluster()
  return { url: cluster.url, label: 'PostgreSQL (throw-away cluster)', cluster }
}

/** The built app served beside the service: built once by the first process, which names it to the engines' own. */
const distDir = process.env.BENCH_READING_DIST ?? mkdtempSync(join(tmpdir(), 'orvane-bench-dist-'))
/** The rows an engine's own process prints last, for the process that started it. */
const ROWS_LINE = 'rows of this engine: '

// Each engine is measured in a process of its own, as it runs in a deployment: measured after the other in one
// process, the second ran slower (code the JIT had compiled for one store class then meets another).
const engine = process.env.BENCH_READING_ENGINE
if (engine) {
  const { label, url } = JSON.parse(engine) as { label: string; url?: string }
  const library = await openLibrary(url ? { databaseUrl: url } : {})
  const rows = await measurePaths(label, library)
  if (!url) await wireBytes(library.app, library.user)
  await library.app.close()
  console.log(ROWS_LINE + JSON.stringify(rows))
} else {
  let cluster: Cluster | undefined
  const measureIn = (label: string, url?: string): Row[] => {
    const out = execFileSync('npx', ['tsx', import.meta.filename, String(seconds), String(rounds)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_READING_ENGINE: JSON.stringify({ label, url }), BENCH_READING_DIST: distDir },
    })
    const lines = out.trimEnd().split('\n')
    console.log(lines.filter((l) => !l.startsWith(ROWS_LINE)).join('\n'))
    return JSON.parse(lines.find((l) => l.startsWith(ROWS_LINE))!.slice(ROWS_LINE.length)) as Row[]
  }
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
    const tables: [string, Row[]][] = [['SQLite', measureIn('SQLite')]]
    const pg = await postgres()
    cluster = pg.cluster
    tables.push([pg.label, measureIn(pg.label, pg.url)])
    for (const [label, rows] of tables) printRatios(label, rows)
  } finally {
    cluster?.stop()
    rmSync(distDir, { recursive: true, force: true })
  }
}
