// What the reader benchmarks share: the real service on a test build, a signed-in browser page with a
// synthetic section served through route interception, a plain-DOM baseline page fed the same bytes, and
// the in-page clocks (reply received, painted, tap to paint, long tasks).
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright'

export { mb, median, ms, ratio } from './figures'

export const CHAPTER_PATH = '/api/get_chapter_detail/v3'
export const SEARCH_PATH = '/api/search_word'
export const THROTTLE = 4
const READER = 'pages/ChapterDetail/ChapterDetail?bookid=1&chapterindex=1&from=catagory&activeIndex=0'
const BASELINE = '/__bench/baseline.html'
const FONT = '/__bench/literata-400.woff2'
const root = path.resolve(import.meta.dirname, '../..')

export interface Service {
  baseURL: string
  stop(): void
}

/** builds the app with its test hooks and starts the real service, as the browser journeys do */
export async function startService(): Promise<Service> {
  const port = String(40000 + Math.floor(Math.random() * 10000))
  const child: ChildProcess = spawn('node', ['scripts/e2e-server.mjs'], {
    cwd: root,
    env: { ...process.env, E2E_PORT: port },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own process group, so that the service it starts goes down with it
    detached: true,
  })
  const baseURL = `http://localhost:${port}`
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  process.on('exit', stop)
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service did not start')
    try {
      if ((await fetch(`${baseURL}/config.json`)).ok) return { baseURL, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  stop()
  throw new Error('the service did not answer in time')
}

export interface Session {
  userinfo: Record<string, unknown>
  token: string
}

/** a new user signed in through the service's API and its development outbox */
export async function signIn(baseURL: string): Promise<Session> {
  const phone = '137' + String(Date.now() % 1e8).padStart(8, '0')
  const post = async (p: string, data: unknown) =>
    (
      await fetch(baseURL + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(data),
      })
    ).json()
  await post('/api/send_code', { phoneNumber: phone })
  const outbox = await (await fetch(`${baseURL}/dev/outbox?to=${phone}`)).json()
  const code = outbox.entries.at(-1).code
  const body = await post('/api/login_by_telephone', { phoneNumber: phone, code })
  if (!body.userid) throw new Error('sign-in failed')
  return {
    userinfo: { userid: body.userid, nickName: body.nickName ?? '', avatarUrl: null, gender: '未知' },
    token: body.token,
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
}

const SENTENCE = '"Hello," said Alice, and the old keeper walked slowly to the door of the tower.'.split(' ')

/** positions of `count` notebook words spread evenly over a section of `words` words, by paragraph number */
export function spreadNotebookWords(words: number, count: number): Record<number, number[]> {
  const out: Record<number, number[]> = {}
  for (let i = 0; i < count; i++) {
    const at = Math.floor((i * words) / count)
    ;(out[Math.floor(at / 100) + 1] ??= []).push(at % 100)
  }
  return out
}

/**
 * a section reply of `words` words in paragraphs of 100, shaped as the service sends it, with `notebook`
 * of its words listed as notebook words
 */
export function sectionReply(words: number, notebook = 0): string {
  const paragraphs = Math.ceil(words / 100)
  const chapterText = Array.from({ length: paragraphs }, (_, p) => ({
    index: p + 1,
    enText: Array.from({ length: Math.min(100, words - p * 100) }, (_, i) => ({
      word: SENTENCE[(p * 7 + i) % SENTENCE.length],
      bgc: '',
      borderBottom: '',
    })),
    cnText: '“你好，”爱丽丝说，老守护人慢慢走到塔门口。',
  }))
  return JSON.stringify({
    status_code: 200,
    bookid: 1,
    activeIndex: 0,
    chapterindex: 1,
    start: 1,
    end: paragraphs,
    word_count: words,
    previous_reading_this_chapter_time: 0,
    scrollTop: 0,
    paraNote: null,
    notebookWords: spreadNotebookWords(words, notebook),
    chapterEnList: ['The Old Tower'],
    ChapterDetailList: [{ activeIndex: 0, chapterName: '第一节 雨夜', belongChapterIndex: 1, wordCount: words }],
    bookInfo: { bookCover: '', bookName: '长节', bookEnName: 'A Long Section', chapterLength: 1 },
    chapterText,
  })
}

const ENTRY = JSON.stringify({
  errorCode: 0,
  word: 'keeper',
  ukphone: 'ˈkiːpə',
  usphone: 'ˈkipɚ',
  translation: ['n. 看守人；管理人', 'n. 保管者'],
})

/** the last word box of a section of `words` words */
export function lastWordId(words: number): string {
  const p = Math.ceil(words / 100) - 1
  return `w${words - p * 100 - 1}p${p}`
}

/** clocks every measured page carries: when the section's reply came, and the long tasks */
export function installClocks() {
  const w = window as any
  const bench = (w.__bench = { replyAt: 0, longTasks: [] as { start: number; end: number }[] })
  const plain = window.fetch.bind(window)
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await plain(input, init)
    if (String(input).includes('/api/get_chapter_detail/v3')) bench.replyAt = performance.now()
    return res
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, end: e.startTime + e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    /* no long task timing */
  }
}

/** the same word boxes built with plain DOM calls, in the reader's sizes at 375 px (1 unit = 0.5 px) */
const BASELINE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
@font-face{font-family:'Literata';font-weight:400;font-display:swap;src:url(${FONT}) format('woff2')}
body{margin:0;font-family:'Literata',Georgia,'Times New Roman',serif}
.content{padding:20px 20px 100px}
.para{margin-bottom:20px}
.word{display:inline-block;height:26px;line-height:26px;margin:0 1.5px;font-size:20px;color:#000;cursor:pointer;vertical-align:top}
.word.marked{background:#ffef83}
.word.noted{border-bottom:2.5px solid #DA2828}
.trans{display:block;width:81px;height:30px;margin-top:8px}
h1{padding-top:160px;font-size:40px;font-weight:normal}
</style></head><body><div id="text" class="content"></div><script>
window.__benchStart = async function () {
  const res = await fetch('/api/get_chapter_detail/v3', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const data = JSON.parse(await res.text())
  // a reader must keep its model to answer taps; so does the baseline
  window.__model = data
  const text = document.getElementById('text')
  const frag = document.createDocumentFragment()
  const h = document.createElement('h1')
  h.textContent = 'Chapter ' + data.chapterindex
  frag.appendChild(h)
  data.chapterText.forEach(function (para, k) {
    const div = document.createElement('div')
    div.className = 'para'
    const words = document.createElement('div')
    para.enText.forEach(function (w, x) {
      const span = document.createElement('span')
      span.id = 'w' + x + 'p' + k
      span.className = 'word'
      span.textContent = w.word
      words.appendChild(span)
    })
    div.appendChild(words)
    const img = document.createElement('img')
    img.className = 'trans'
    img.alt = '译文'
    div.appendChild(img)
    frag.appendChild(div)
  })
  text.appendChild(frag)
}
document.getElementById('text').addEventListener('click', function (e) {
  const t = e.target
  if (!t.classList.contains('word')) return
  t.classList.toggle(window.__toggleClass || 'marked')
})
</script></body></html>`

export type Kind = 'reader' | 'baseline'

export interface Opened {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** ms from the section's reply to the paint with its last word box */
  paintMs: number
  /** JS heap after GC before the section was asked for, and after it was painted (bytes) */
  heapBefore: number
  heapAfter: number
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** resolves in the page once `id` exists, after the frame that drew it */
export function paintedAfter(id: string): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!document.getElementById(id)) return requestAnimationFrame(check)
      // the rAF callback runs before that frame's paint; a message posted from it lands after the paint
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve(performance.now() - (window as any).__bench.replyAt)
      ch.port2.postMessage(0)
    }
    requestAnimationFrame(check)
  })
}

/** a fresh phone-sized page, signed in, showing a synthetic section of `words` words */
export async function openSection(
  browser: Browser,
  service: Service,
  session: Session,
  kind: Kind,
  words: number,
  notebook = 0,
): Promise<Opened> {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  const body = sectionReply(words, notebook)
  await context.route(`**${CHAPTER_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  )
  await context.route(`**${SEARCH_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: ENTRY }),
  )
  const font = readFileSync(path.join(root, 'node_modules/@fontsource/literata/files/literata-latin-400-normal.woff2'))
  await context.route(`**${FONT}`, (route) => route.fulfill({ status: 200, contentType: 'font/woff2', body: font }))
  await context.route(`**${BASELINE}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BASELINE_HTML }),
  )
  await context.addInitScript(
    ([u, t]) => {
      localStorage.setItem('orvane:userinfo', JSON.stringify(u))
      localStorage.setItem('orvane:token', JSON.stringify(t))
      localStorage.setItem('orvane:ifNeverRemind', 'true')
    },
    [session.userinfo, session.token] as const,
  )
  // tsx names the functions it compiles through a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(installClocks)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (kind === 'reader') {
    await page.goto('/')
    await page.locator('html[data-ready="1"]').waitFor({ state: 'attached' })
  } else {
    await page.goto(BASELINE)
    // the same wait as the reader's: a locator loads Playwright's own script into the page's heap, which the
    // reader's figure carries, so the baseline's must carry it too
    await page.locator('#text').waitFor({ state: 'attached' })
    // the reader's face is in use before its words come (the heading shows it); the baseline's must be too
    await page.evaluate(() => document.fonts.load('20px Literata'))
  }
  await page.waitForTimeout(200)
  const heapBefore = await heapAfterGc(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const painted = page.evaluate(paintedAfter, lastWordId(words))
  if (kind === 'reader') await page.evaluate((t) => (window as any).__orvane.push(t), READER)
  else await page.evaluate(() => (window as any).__benchStart())
  const paintMs = await painted
  // the reader's deferred steps (note table, loading hide, scroll restore) settle before anything else is measured
  await page.waitForTimeout(kind === 'reader' ? 900 : 100)
  const heapAfter = await heapAfterGc(cdp)
  return { context, page, cdp, paintMs, heapBefore, heapAfter }
}

/** the visible text root of either page: what a tap hits and what changes */
export function textRoot(page: Page, kind: Kind) {
  return kind === 'reader'
    ? page.locator('.page:visible[data-page="pages/ChapterDetail/ChapterDetail"] .text')
    : page.locator('#text')
}

export interface TapResult {
  /** ms from the tap's event time to the paint after the awaited DOM change */
  ms: number
  /** the longest task between the tap and that paint (0 when none reached 50 ms) */
  longestTask: number
  /** ms from the tap to the first DOM change under the watched root */
  domMs: number
  /** the main thread's own work: the handler up to the DOM change, plus the rendering of the frame that shows it */
  workMs: number
  /** elements whose attributes, children or text changed, and whether they are word boxes */
  changed: { word: boolean; id: string }[]
}

/**
 * Arms the page for one tap: on the next click it watches `within` for changes, waits for `ready()` (a
 * selector that must match, or the first change when none is given), then times the next paint.
 */
export async function armTap(page: Page, within: string, readySelector?: string): Promise<void> {
  await page.evaluate(
    ([within, ready]) => {
      const w = window as any
      w.__tap = new Promise((resolve) => {
        let t0 = 0
        let firstChange = 0
        let dispatchAt = 0
        let rafAt = 0
        const changed = new Set<Element>()
        const root = document.querySelector(within)!
        const mo = new MutationObserver((records) => {
          firstChange ||= performance.now()
          for (const r of records) changed.add((r.target.nodeType === 1 ? r.target : r.target.parentElement) as Element)
        })
        const finish = () => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            const end = performance.now()
            mo.disconnect()
            const longest = (w.__bench.longTasks as { start: number; end: number }[])
              .filter((t) => t.end > t0 && t.start < end)
              .reduce((m, t) => Math.max(m, t.end - t.start), 0)
            resolve({
              ms: end - t0,
              longestTask: longest,
              domMs: firstChange ? firstChange - t0 : NaN,
              workMs: firstChange ? firstChange - dispatchAt + (end - rafAt) : NaN,
              changed: [...changed].map((e) => ({ word: e.classList.contains('word'), id: e.id })),
            })
          }
          ch.port2.postMessage(0)
        }
        const poll = () => {
          const done = ready ? document.querySelector(ready) !== null : changed.size > 0
          if (done) {
            rafAt = performance.now()
            finish()
          } else requestAnimationFrame(poll)
        }
        document.addEventListener(
          'click',
          (e) => {
            t0 = e.timeStamp
            dispatchAt = performance.now()
            mo.observe(root, { subtree: true, attributes: true, childList: true, characterData: true })
            requestAnimationFrame(poll)
          },
          { capture: true, once: true },
        )
      })
    },
    [within, readySelector ?? ''] as const,
  )
}

export function tapResult(page: Page): Promise<TapResult> {
  return page.evaluate(() => (window as any).__tap)
}
