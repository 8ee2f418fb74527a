// A 5,000-word section of real prose opened in the reader over a phone's network (150 ms latency, 1.6 Mbps down,
// 750 kbps up) at 4x CPU throttling: its bytes on the wire, the time from the request to its last byte, and from
// the reply to the paint of its last word box, with the browser asking for no compression (as the service
// answered before it compressed) and as a browser asks (Brotli), interleaved in this run.
// Usage: npx tsx bench/sectionWire.ts [rounds, default 3]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seedLibrary } from '../server/content/seed'
import { makeTestApp } from '../server/testing/app'
import { addBook, reader } from '../server/testing/library'
import { demoProse } from './lib/prose'
import { CHAPTER_PATH, installClocks, launch, median, ms, paintedAfter, ratio, THROTTLE } from './lib/readerHarness'

/**
 * A missing, zero or non-numeric argument gives 3, since NaN and 0 both fall through the `||`;
 * other numbers are held between 1 and 10, so 25 runs as 10 and -2 as 1. At least one round means
 * each set has a run for the medians and for `set[0]` below.
 */
const rounds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 10)
const SECTION_WORDS = 5000
/**
 * DevTools takes throughput in bytes a second, hence the division by 8: 1.6 Mbps becomes 200,000
 * and 750 kbps becomes 93,750. Latency is in milliseconds.
 */
const PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

const distDir = mkdtempSync(join(tmpdir(), 'orvane-bench-wire-'))
// The build goes to a temporary directory of its own and finishes before the app is made, because
// the app serves its static files from there.
execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HOOKS: '1' },
})
const app = await makeTestApp({ settings: { contentDir: './content', staticDir: distDir }, seed: seedLibrary })
const user = await reader(app)

const paragraphs = demoProse(app, SECTION_WORDS)
const words = paragraphs.reduce((n, p) => n + p.words.length, 0)
const bookId = await addBook(app, 'bench-wire-section', paragraphs)
/**
 * Word boxes are named by zero-based word and paragraph, so a last paragraph of 80 words that is
 * the 60th gives `w79p59`.
 */
const lastWord = `w${paragraphs.at(-1)!.words.length - 1}p${paragraphs.length - 1}`
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await app.listen({ port: 0, host: '127.0.0.1' })
const baseURL = `http://localhost:${(app.server.address() as AddressInfo).port}`
const READER = `pages/ChapterDetail/ChapterDetail?bookid=${bookId}&chapterindex=1&from=catagory&activeIndex=0`

interface Opened {
  wireBytes: number
  encoding: string
  transferMs: number
  paintMs: number
}

const browser = await launch()
/**
 * Each call opens the section in a browser context of its own, so no storage or cache carries over
 * from one run to the next.
 */
async function open(compressed: boolean): Promise<Opened> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  try {
    // Init scripts run before the page's own, so the signed-in user is already in localStorage
    // when the app starts.
    await context.addInitScript(
      ([u, t]) => {
        localStorage.setItem('orvane:userinfo', JSON.stringify(u))
        localStorage.setItem('orvane:token', JSON.stringify(t))
        localStorage.setItem('orvane:ifNeverRemind', 'true')
      },
      [{ userid: user.userid, nickName: '', avatarUrl: null, gender: '未知' }, user.token] as const,
    )
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(installClocks)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await page.locator('html[data-ready="1"]').waitFor({ state: 'attached' })
    // The limits are set only after the app is ready, so its own loading runs at full speed and
    // the figures cover the section alone.
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } })
    await cdp.send('Network.emulateNetworkConditions', PHONE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    let requestId = ''
    let sentAt = 0
    let encoding = 'none'
    // The listeners are in place before the section is pushed, or the request could go out unseen.
    // The id taken from the matching POST then picks its reply and its end out of the other
    // traffic.
    const finished = new Promise<{ bytes: number; at: number }>((resolve) => {
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.request.url.endsWith(CHAPTER_PATH) && e.request.method === 'POST') ({ requestId, timestamp: sentAt } = e)
      })
      cdp.on('Network.responseReceived', (e) => {
        if (e.requestId === requestId) encoding = String(e.response.headers['content-encoding'] ?? 'none')
      })
      cdp.on('Network.loadingFinished', (e) => {
        if (e.requestId === requestId) resolve({ bytes: e.encodedDataLength, at: e.timestamp })
      })
    })
    // Left unawaited on purpose: the watch has to start before the push, and waiting here would
    // hold the run with nothing opened yet.
    const painted = page.evaluate(paintedAfter, lastWord)
    await page.evaluate((t) => (window as any).__orvane.push(t), READER)
    // a section that never paints (a refused request) fails the run instead of holding it
    const paintMs = await Promise.race([
      painted,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${lastWord} was not painted in 120 s`)), 120_000).unref()),
    ])
    const done = await finished
    // DevTools timestamps are in seconds, so a request sent at 12.5 and finished at 12.9 gives 400
    // ms.
    return { wireBytes: done.bytes, encoding, transferMs: (done.at - sentAt) * 1000, paintMs }
  } finally {
    await context.close()
  }
}

const runs: Record<'plain' | 'compressed', Opened[]> = { plain: [], compressed: [] }
try {
  for (let r = 0; r < rounds; r++) {
    // The order flips each round (plain first, then compressed first), so a machine that slows
    // down or warms up weighs on both sets alike.
    for (const compressed of r % 2 ? [true, false] : [false, true]) runs[compressed ? 'compressed' : 'plain'].push(await open(compressed))
    process.stdout.write(`round ${r + 1}/${rounds} done\n`)
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(distDir, { recursive: true, force: true })
}

const row = (name: string, set: Opened[]) => {
  const kb = median(set.map((o) => o.wireBytes)) / 1000
  return [name, `${kb.toFixed(1).padStart(7)} KB (${set[0].encoding})`, ms(median(set.map((o) => o.transferMs))), ms(median(set.map((o) => o.paintMs)))]
}
console.log(`\n${words}-word section in the reader, phone network (150 ms, 1.6 Mbps) and ${THROTTLE}x CPU, median of ${rounds}`)
console.log('                           on the wire          request to last byte   reply to painted')
for (const r of [row('before: no compression', runs.plain), row('after: as a browser asks', runs.compressed)]) console.log(r.join('   '))
const m = (set: Opened[], f: (o: Opened) => number) => median(set.map(f))
console.log(
  `after / before: bytes ${ratio(m(runs.compressed, (o) => o.wireBytes), m(runs.plain, (o) => o.wireBytes))}, transfer ${ratio(
    m(runs.compressed, (o) => o.transferMs),
    m(runs.plain, (o) => o.transferMs),
  )}, reply to paint ${ratio(m(runs.compressed, (o) => o.paintMs), m(runs.plain, (o) => o.paintMs))}`,
)
/**
 * A kilobyte here is 1,000 bytes, and exactly 60 counts as met. A miss is only printed; the exit
 * code stays as it is.
 */
const after = m(runs.compressed, (o) => o.wireBytes) / 1000
console.log(`(aim: the section at most 60 KB on the wire: ${after <= 60 ? 'met' : 'MISSED'})`)
