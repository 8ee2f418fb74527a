/*
 * Runs the service worker's script in a sandbox and checks what it answers and keeps. `worker`
 * hands the script in-memory caches, a scripted fetch and a listener table; the tests then play
 * the browser's part by calling the recorded install and fetch listeners. One map stands behind
 * every cache name, so `kept` shows what the script stored and later answers can come from it.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

const source = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8')
const ORIGIN = 'https://app.test'

/** runs the worker's script (as the build fills it in, when `build` is given) against an in-memory cache and a scripted network */
function worker(network: (url: string) => Response, build?: { version: string; files: string[] }) {
  const kept = new Map<string, Response>()
  const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN + '/').href
  const added: Request[] = []
  const cache = {
    put: async (r: Request | string, res: Response) => void kept.set(key(r), res),
    // Only notes the requests, so an install leaves `kept` empty.
    addAll: async (rs: Request[]) => void added.push(...rs),
  }
  const listeners: Record<string, (e: any) => void> = {}
  // Being async, it turns a throw from `network` into a rejected promise, which is how a real
  // fetch reports being offline.
  const fetch = vi.fn(async (r: Request) => network(r.url))
  // The pattern needs the whole `BUILD` object on one line; without a match the script would run
  // unfilled.
  const script = build ? source.replace(/const BUILD = \{[^\n]*\}/, `const BUILD = ${JSON.stringify(build)}`) : source
  const opened: string[] = []
  // A new context has no fetch, caches or URL of its own, so whatever the script uses beyond the
  // language itself must be listed here.
  runInNewContext(script, {
    self: {
      addEventListener: (t: string, f: (e: any) => void) => (listeners[t] = f),
      location: { origin: ORIGIN },
      skipWaiting: async () => undefined,
    },
    caches: {
      open: async (name: string) => (opened.push(name), cache),
      // A body can be read only once, so a copy is handed out and the kept reply stays readable.
      match: async (r: Request | string) => kept.get(key(r))?.clone(),
      keys: async () => [],
    },
    fetch,
    URL,
    Request: class {
      url: string
      cache: string
      constructor(url: string, init: { cache: string }) {
        this.url = new URL(url, ORIGIN + '/').href
        this.cache = init.cache
      }
    },
    TypeError,
  })
  async function install() {
    let done: Promise<unknown> = Promise.resolve()
    listeners.install({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  async function get(path: string, mode = 'no-cors') {
    // Stays undefined when the listener does not call `respondWith`, which leaves the request to
    // the browser.
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    listeners.fetch({
      request: { url: ORIGIN + path, method: 'GET', mode },
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    const res = await answer
    await Promise.all(waits)
    // One turn of the timer queue lets pending promise steps finish, even those not passed to
    // `waitUntil`, before a test looks at `kept`.
    await new Promise((r) => setTimeout(r, 0))
    return res
  }
  return { get, fetch, kept, install, added, opened }
}

describe('service worker', () => {
  it('answers a picture from the cache and refreshes it, so a new picture shows on the next visit', async () => {
    let version = 'old'
    const w = worker(() => new Response(version))
    expect(await (await w.get('/static/tabbar_icons/books.png'))!.text()).toBe('old')
    version = 'new'
    // The second visit still gets the old picture while its refresh stores the new one for the
    // third.
    expect(await (await w.get('/static/tabbar_icons/books.png'))!.text()).toBe('old')
    expect(await (await w.get('/static/tabbar_icons/books.png'))!.text()).toBe('new')
  })

  it('never keeps an error reply as the offline copy of the app', async () => {
    const w = worker(() => new Response('bad gateway', { status: 502 }))
    await w.get('/', 'navigate')
    expect([...w.kept.keys()]).toEqual([])
  })

  it('leaves service data alone: pages always fetch what they show', async () => {
    const w = worker(() => new Response('{}'))
    for (const path of ['/api/get_bookstore_data', '/covers/3', '/avatars/a.jpg', '/dictvoice?audio=a&type=1']) {
      expect(await w.get(path)).toBeUndefined()
    }
    expect(w.fetch).not.toHaveBeenCalled()
  })

  it('installs every file of its build into a cache of that version, past the HTTP cache', async () => {
    const build = {
      version: 'abc123',
      files: ['index.html', 'config.json', 'assets/index-1.js', 'static/ErrorPage/networkError.png'],
    }
    const w = worker(() => new Response(''), build)
    await w.install()
    expect(w.added.map((r) => r.url)).toEqual(build.files.map((f) => `${ORIGIN}/${f}`))
    expect(w.added.every((r) => (r as unknown as { cache: string }).cache === 'reload')).toBe(true)
    expect(w.opened).toEqual(['orvane-shell-abc123'])
  })

  it.each([
    ['/', 'navigate', 'index.html'],
    ['/config.json', 'no-cors', 'config.json'],
  ])('answers %s from the network and, offline, from its kept copy', async (path, mode, name) => {
    let online = false
    let version = 'v1'
    const w = worker(() => {
      if (!online) throw new TypeError('offline')
      return new Response(version)
    })
    // offline with nothing kept: a network error, as without the worker
    await expect(w.get(path, mode)).rejects.toThrow()
    online = true
    expect(await (await w.get(path, mode))!.text()).toBe('v1')
    version = 'v2'
    expect(await (await w.get(path, mode))!.text()).toBe('v2')
    online = false
    expect(await (await w.get(path, mode))!.text()).toBe('v2')
    // A visit to `/` is kept under `index.html`, and the second reply replaced the first in that
    // one entry.
    expect([...w.kept.keys()]).toEqual([`${ORIGIN}/${name}`])
  })
})
