// Import time and peak memory of a generated 770,000-row dictionary CSV in the open dictionary's layout, then
// /api/search_word with that whole dictionary loaded against a bare node:http route sending the same bytes, both
// measured in this run, each after a warm-up of both.
// Usage: npx tsx bench/dictionary.ts [seconds per path, default 3] [rows, default 770000]
import { spawnSync } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { loadSettings } from '../server/settings'
import { bareHttpServer, measure, warmUp } from './lib/measure'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
const ROWS = Math.max(Number(process.argv[3]) || 770_000, 1000)
const work = mkdtempSync(join(tmpdir(), 'orvane-bench-dict-'))
const csv = join(work, 'dictionary.csv')

/** a pronounceable headword of its own for every row number */
function word(i: number): string {
  const syllables = ['ka', 'lo', 'mi', 'ter', 'dun', 'sa', 'vel', 'ro', 'pen', 'ish', 'ab', 'or']
  let w = ''
  for (let n = i + 1; n > 0; n = Math.floor(n / syllables.length)) w += syllables[n % syllables.length]
  return w
}

async function generate(): Promise<void> {
  const out = createWriteStream(csv)
  const write = (line: string) => (out.write(line) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', r)))
  await write('word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio\n')
  for (let i = 0; i < ROWS; i++) {
    const w = word(i)
    const frequent = i % 5 === 0
    const exchange = i % 3 === 0 ? `p:${w}ed/d:${w}ed/i:${w}ing/3:${w}s` : ''
    await write(
      `${w},${w.slice(0, 3)}'${w.slice(3)}ә,,"n. 词义${i % 97}；解释\\nv. 做某事\\n[网络] 网络释义",,${frequent ? 2 : ''},,` +
        `${frequent ? 'cet4 ky' : ''},${frequent ? i + 1 : 0},${frequent ? i + 1 : 0},${exchange},,\n`,
    )
  }
  await new Promise<void>((r) => out.end(r))
}

await generate()
console.log(`generated ${ROWS} rows, ${(statSync(csv).size / 1024 / 1024).toFixed(0)} MiB`)

const dataDir = join(work, 'data')
const child = spawnSync('npx', ['tsx', join(import.meta.dirname, 'lib', 'importChild.ts'), csv, dataDir], {
  encoding: 'utf8',
})
if (child.status !== 0) throw new Error(`the import failed: ${child.stderr}`)
const imported = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
  seconds: number
  written: number
  peakMiB: number
}
console.log(
  `import: ${imported.written} entries in ${imported.seconds.toFixed(1)} s ` +
    `(${(imported.written / imported.seconds).toFixed(0)} rows/s), peak resident memory ${imported.peakMiB.toFixed(0)} MiB`,
)

const app = await buildApp(
  { ...loadSettings({}), dataDir, staticDir: join(work, 'no-static'), voiceDir: join(work, 'voice') },
  { seed: false },
)
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
// an inflected form in the middle of the dictionary: the form table, then the headword
const tapped = `${word(Math.floor(ROWS / 2) - (Math.floor(ROWS / 2) % 3))}ing,`
const body = JSON.stringify({ word: tapped })
const reply = await app.inject({
  method: 'POST',
  url: '/api/search_word',
  headers: { 'content-type': 'application/json' },
  payload: body,
})
if (reply.json().errorCode !== 0) throw new Error(`the benchmark word "${tapped}" is not found`)
const bytes = reply.body

const bare = await bareHttpServer(bytes)
const bareUrl = bare.url
const json = { 'content-type': 'application/json' }

await warmUp('bare node:http route', seconds, { url: `${bareUrl}/word`, headers: json, body })
await warmUp(`search_word "${tapped}"`, seconds, { url: `${url}/api/search_word`, headers: json, body })
const baseline = await measure('bare node:http route, same bytes', seconds, {
  url: `${bareUrl}/word`,
  headers: json,
  body,
})
const searched = await measure(`search_word "${tapped}"`, seconds, {
  url: `${url}/api/search_word`,
  headers: json,
  body,
})
// more different words than the answers kept, so nearly every request is looked up in the database; the baseline's
// client makes the same bodies, so both sides carry the same client work
let next = 0
const rotatingRequests = [
  {
    setupRequest: (req: Record<string, unknown>) => ({
      ...req,
      body: JSON.stringify({ word: `${word(((next++ * 7919) % 60_000) * Math.floor(ROWS / 60_000))}` }),
    }),
  },
]
await warmUp('bare node:http route, 60,000 bodies', seconds, { url: `${bareUrl}/word`, headers: json, requests: rotatingRequests })
await warmUp('search_word, 60,000 different words', seconds, { url: `${url}/api/search_word`, headers: json, requests: rotatingRequests })
const rotatingBaseline = await measure('bare node:http route, same bytes, 60,000 bodies', seconds, {
  url: `${bareUrl}/word`,
  headers: json,
  requests: rotatingRequests,
})
const rotating = await measure('search_word, 60,000 different words', seconds, {
  url: `${url}/api/search_word`,
  headers: json,
  requests: rotatingRequests,
})
console.log('\nratio to the bare node:http route (aim ≥ 0.60)')
console.log(`search_word, one word             ${(searched / baseline).toFixed(2)}`)
console.log(`search_word, 60,000 words         ${(rotating / rotatingBaseline).toFixed(2)}`)

await app.close()
await bare.close()
rmSync(work, { recursive: true, force: true })
