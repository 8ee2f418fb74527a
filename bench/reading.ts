// Requests per second of a 5,000-word section and of a dictionary look-up, each against a bare Fastify route that
// sends the same bytes from memory, measured in this run. Usage: npx tsx bench/reading.ts [seconds per path, default 3]
import type { AddressInfo } from 'node:net'
import { postJson } from '../server/testing/app'
import { addBook, makeLibraryApp, reader } from '../server/testing/library'
import { bareServer, measure } from './lib/measure'

/**
 * The time for each of the four measurements below, so the default of 3 gives about 12 seconds of
 * load.
 */
const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
const SECTION_WORDS = 5000

const app = await makeLibraryApp()
const user = await reader(app)
const sentence = '"Hello," said Alice, and the old keeper walked slowly to the door.'.split(' ')
/**
 * Fifty paragraphs of 100 words. The 12-word sentence starts one word later in each, so the second
 * begins with "said" and the 13th with the opening word again.
 */
const paragraphs = Array.from({ length: SECTION_WORDS / 100 }, (_, p) => ({
  words: Array.from({ length: 100 }, (_, i) => sentence[(p + i) % sentence.length]),
  translation: '“你好，”爱丽丝说，老守护人慢慢走到门口。'.repeat(4),
}))
const id = addBook(app, 'bench-long-section', paragraphs)

/**
 * Kept as text because the load runs send it as it stands; the single check request parses it
 * back.
 */
const chapterBody = JSON.stringify({ bookid: id, userid: user.userid, chapterindex: 1, activeIndex: 0 })
const wordBody = JSON.stringify({ word: 'walked,' })
/**
 * One request to each route before the load checks that it works and captures the exact bytes the
 * bare server will repeat.
 */
const chapterReply = await postJson(app, '/api/get_chapter_detail/v3', JSON.parse(chapterBody), user.headers)
const wordReply = await postJson(app, '/api/search_word', JSON.parse(wordBody))
// A failing route could answer quickly and give a meaningless rate, so the run stops here. The
// look-up is judged by the errorCode in its body, not by its status.
if (chapterReply.statusCode !== 200 || wordReply.json().errorCode !== 0) throw new Error('the benchmark requests fail')
console.log(
  `section reply: ${chapterReply.json().word_count} words, ${(chapterReply.body.length / 1024).toFixed(0)} KiB`,
)

await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const bare = await bareServer({ '/chapter': chapterReply.body, '/word': wordReply.body })
const json = { 'content-type': 'application/json' }

/**
 * The awaits inside the literal run in order, so the bare route and the real one are never under
 * load together. A row holds the name, the bare rate and the service's rate.
 */
const rows: [string, number, number][] = [
  [
    'get_chapter_detail/v3 (5,000 words)',
    await measure('bare route, same section bytes', seconds, {
      url: `${bare.url}/chapter`,
      headers: json,
      body: chapterBody,
    }),
    await measure('get_chapter_detail/v3 (5,000 words)', seconds, {
      url: `${url}/api/get_chapter_detail/v3`,
      headers: { ...json, ...user.headers },
      body: chapterBody,
    }),
  ],
  [
    'search_word ("walked,")',
    await measure('bare route, same entry bytes', seconds, { url: `${bare.url}/word`, headers: json, body: wordBody }),
    await measure('search_word ("walked,")', seconds, { url: `${url}/api/search_word`, headers: json, body: wordBody }),
  ],
]

console.log('\nratio to the bare route (aim: at least 0.50)')
// With 20,000 req/s bare and 11,000 for the service this prints 0.55.
for (const [name, baseline, perSecond] of rows) console.log(`${name.padEnd(40)} ${(perSecond / baseline).toFixed(2)}`)

// A server left listening would keep the process alive, and run.ts waits for it to end before
// starting the next benchmark.
await bare.close()
await app.close()
