// Requests per second of /api/search_word sent with the words around the tapped one (the reader's request), over
// the demo library's dictionary and phrase list, each against a bare node:http route sending the same bytes in this
// run, each after a warm-up of both. Usage: npx tsx bench/lookupInContext.ts [seconds per path, default 3]
import type { AddressInfo } from 'node:net'
import { seedLibrary } from '../server/content/seed'
import { makeTestApp } from '../server/testing/app'
import { bareHttpServer, measure, warmUp } from './lib/measure'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
const app = await makeTestApp({ settings: { contentDir: './content' }, seed: seedLibrary })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/search_word`
const json = { 'content-type': 'application/json' }

/** A reader's look-up of word `index` of this text, the words around it as the reader sends them. */
function lookUp(text: string, index: number): string {
  const context = text.split(' ')
  return JSON.stringify({ word: context[index], context, index })
}

const cases = [
  // the same word without the words around it, as before: the floor for the rows below
  ['without context ("left")', JSON.stringify({ word: 'left' })],
  // a phrase across words: the phrase list, the word alone and the phonetics of the phrase's words
  ['phrase ("fell" in "fell asleep")', lookUp('The sea was quiet that night, and after a while she fell asleep.', 11)],
  // one spelling, two words: the tagger decides (its answer for a sentence is kept)
  [
    'tagged ("left", sentence seen before)',
    lookUp('The ferry left the harbour at dawn, and the gulls followed it.', 2),
  ],
] as const

const rows: [string, number, number][] = []
for (const [name, body] of cases) {
  const reply = await app.inject({ method: 'POST', url: '/api/search_word', headers: json, payload: body })
  if (reply.json().errorCode !== 0) throw new Error(`the benchmark look-up "${name}" finds nothing`)
  const bare = await bareHttpServer(reply.body)
  await warmUp('bare node:http route', seconds, { url: bare.url, headers: json, body })
  await warmUp(`search_word, ${name}`, seconds, { url, headers: json, body })
  const baseline = await measure('bare node:http route, same bytes', seconds, { url: bare.url, headers: json, body })
  rows.push([name, baseline, await measure(`search_word, ${name}`, seconds, { url, headers: json, body })])
  await bare.close()
}

// every request a sentence the service has not tagged yet: what a first tap costs
let next = 0
// the number stands beside the tapped word, among the words the tagger reads
const fresh = (i: number) => lookUp(`On day ${i} the ferry left the harbour at dawn, and the gulls followed it.`, 5)
const freshReply = await app.inject({ method: 'POST', url: '/api/search_word', headers: json, payload: fresh(-1) })
const bare = await bareHttpServer(freshReply.body)
// the baseline's client makes the same new bodies, so both sides carry the same client work
const freshRequests = [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: fresh(next++) }) }]
await warmUp('bare node:http route', seconds, { url: bare.url, headers: json, requests: freshRequests })
await warmUp('search_word, "left", every sentence new', seconds, { url, headers: json, requests: freshRequests })
const baseline = await measure('bare node:http route, same bytes', seconds, {
  url: bare.url,
  headers: json,
  requests: freshRequests,
})
const untagged = await measure('search_word, "left", every sentence new', seconds, {
  url,
  headers: json,
  requests: freshRequests,
})
rows.push(['tagged ("left", every sentence new)', baseline, untagged])
await bare.close()

console.log('\nratio to the bare node:http route (aim: at least 0.50)')
for (const [name, base, perSecond] of rows) console.log(`${name.padEnd(40)} ${(perSecond / base).toFixed(2)}`)
await app.close()
