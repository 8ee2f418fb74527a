// Imports one book file through the running service, over a real socket, a few times, and prints the times, the
// same bytes posted to a bare node:http route that only reads them, and the process's resident memory as JSON: run
// in a process of its own so its peak is this import's alone. Usage: tsx bench/lib/importBookChild.ts <file> <runs>
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename } from 'node:path'
import { makeTestApp, signIn } from '../../server/testing/app'

const [file, runsText] = process.argv.slice(2)
const runs = Math.max(Number(runsText) || 3, 1)
const bytes = readFileSync(file)

const app = await makeTestApp()
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const user = await signIn(app)

const bare = createServer((request, response) => {
  request.on('data', () => {})
  request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"status_code":200}'))
})
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`

function form(): FormData {
  const body = new FormData()
  body.append('userid', String(user.userid))
  body.append('book', new Blob([bytes]), basename(file))
  return body
}

async function post(target: string): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now()
  const reply = await fetch(`${target}/api/import_book`, { method: 'POST', body: form(), headers: user.headers })
  const body = await reply.text()
  return { ms: performance.now() - started, status: reply.status, body }
}

const idleMiB = process.memoryUsage().rss / 1024 / 1024
const imports: number[] = []
const bareRuns: number[] = []
let answer = ''
for (let i = 0; i < runs; i++) {
  bareRuns.push((await post(bareUrl)).ms)
  const r = await post(url)
  if (r.status !== 200) throw new Error(`the import was refused: ${r.status} ${r.body}`)
  imports.push(r.ms)
  answer = r.body
}
await app.close()
bare.close()
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
console.log(
  JSON.stringify({
    importMs: median(imports),
    bareMs: median(bareRuns),
    runs,
    idleMiB,
    peakMiB: process.resourceUsage().maxRSS / 1024,
    answer: JSON.parse(answer) as unknown,
  }),
)
