// The reading paths of the service against a bare node:http route sending the same bytes, measured in this run in
// interleaved runs (bare, route, bare, route, …), the client in a worker thread and asking for no compression:
// the bookstore, a demo section with a signed-in reader's notes, a look-up. Then the bytes on the wire of a
// 5,000-word section of real text and of the app's main script, as the service sends them to a browser, against
// the same bytes uncompressed. The database is the one DATABASE_URL names (SQLite on a temporary file without it).
// Usage: npx tsx bench/reading.ts [seconds per run, default 3] [rounds, default 2]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seedLibrary } from '../server/content/seed'
import { makeTestApp, postJson } from '../server/testing/app'
import { addBook, reader } from '../server/testing/library'
import { bareHttpServer, engineLabel, engineSettings, load, type Load } from './lib/measure'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
const rounds = Math.min(Math.max(Number(process.argv[3]) || 2, 1), 10)
const SECTION_WORDS = 5000
const WIRE_AIM_KB = 60

const distDir = mkdtempSync(join(tmpdir(), 'orvane-bench-dist-'))
execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })

const app = await makeTestApp({
  settings: { contentDir: './content', staticDir: distDir, ...engineSettings() },
  seed: seedLibrary,
})
const user = await reader(app)
const json = { 'content-type': 'application/json' }

// the demo book's longest section, with a few words marked and noted as a reader leaves them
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

const paths = [
  { name: 'get_bookstore_data', url: '/api/get_bookstore_data', body: '{}', headers: json, aim: 0.6 },
  {
    name: `get_chapter_detail/v3 (${section.word_count} words, notes)`,
    url: '/api/get_chapter_detail/v3',
    body: JSON.stringify({
      bookid: book.id,
      userid: user.userid,
      chapterindex: section.chapter_number,
      activeIndex: section.active_index,
    }),
    headers: { ...json, ...user.headers },
    aim: 0.8,
  },
  { name: 'search_word ("walked,")', url: '/api/search_word', body: JSON.stringify({ word: 'walked,' }), headers: json, aim: 0.6 },
]
const P99_AIM = 3

await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
console.log(`engine: ${engineLabel()}; ${rounds} interleaved runs of ${seconds} s per path, 10 connections`)

const results: { name: string; aim: number; bare: Load[]; route: Load[] }[] = []
for (const path of paths) {
  const sample = await app.inject({ method: 'POST', url: path.url, headers: path.headers, payload: path.body })
  if (sample.statusCode !== 200) throw new Error(`${path.name} answers ${sample.statusCode}: ${sample.body.slice(0, 200)}`)
  const bare = await bareHttpServer(sample.body)
  const row = { name: path.name, aim: path.aim, bare: [] as Load[], route: [] as Load[] }
  console.log(`\n${path.name}: ${(sample.rawPayload.length / 1024).toFixed(1)} KiB`)
  for (let r = 0; r < rounds; r++) {
    row.bare.push(await load('bare node:http route, same bytes', seconds, { url: bare.url, headers: json, body: path.body }))
    row.route.push(await load(path.name, seconds, { url: base + path.url, headers: path.headers, body: path.body }))
  }
  results.push(row)
  await bare.close()
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
console.log(`\nratio to the bare route (${engineLabel()}; aims: throughput as given, p99 at most ${P99_AIM}x)`)
console.log('path                                        req/s  aim       p99 ratio  aim')
for (const r of results) {
  const speed = mean(r.route.map((l) => l.perSecond)) / mean(r.bare.map((l) => l.perSecond))
  const p99 = mean(r.route.map((l) => l.p99)) / Math.max(mean(r.bare.map((l) => l.p99)), 1)
  console.log(
    `${r.name.padEnd(42)} ${speed.toFixed(2).padStart(5)}  >= ${r.aim} ${speed >= r.aim ? 'met   ' : 'MISSED'}   ${p99
      .toFixed(2)
      .padStart(5)}  <= ${P99_AIM} ${p99 <= P99_AIM ? 'met' : 'MISSED'}`,
  )
}

// a 5,000-word section of the demo books' own paragraphs, so that it compresses as real prose does
const rows = app.db.prepare('SELECT words, translation FROM paragraphs ORDER BY book_id, chapter_number, number').all() as {
  words: string
  translation: string
}[]
const paragraphs: { words: string[]; translation: string }[] = []
let words = 0
for (const row of rows) {
  if (words >= SECTION_WORDS) break
  const list = (JSON.parse(row.words) as string[]).slice(0, SECTION_WORDS - words)
  paragraphs.push({ words: list, translation: row.translation })
  words += list.length
}
const longId = addBook(app, 'bench-wire-section', paragraphs)
const longBody = { bookid: longId, userid: user.userid, chapterindex: 1, activeIndex: 0 }

const html = readFileSync(join(distDir, 'index.html'), 'utf8')
const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1]
if (!script) throw new Error('the built index.html names no script')

/** Bytes of the reply's body as sent when the client accepts this encoding (none: identity). */
async function onTheWire(encoding: string, send: (headers: Record<string, string>) => ReturnType<typeof postJson>) {
  const reply = await send(encoding ? { 'accept-encoding': encoding } : {})
  if (reply.statusCode !== 200) throw new Error(`the reply fails: ${reply.statusCode}`)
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

await app.close()
rmSync(distDir, { recursive: true, force: true })
