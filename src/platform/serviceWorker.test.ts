/*
 * Runs the source of public/sw.js in a Node vm context with a fake cache and a scripted network,
 * and checks what it answers, stores and leaves alone. The script registers its listeners on a
 * fake self, and get then calls the fetch listener by hand and waits for background work, so the
 * cache can be inspected right afterwards.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

const source = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8')
const ORIGIN = 'https://app.test'

/** runs the worker's script against an in-memory cache and a scripted network */
function worker(network: (url: string) => Response) {
  const kept = new Map<string, Response>()
  const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN + '/').href
  const cache = {
    put: async (r: Request | string, res: Response) => void kept.set(key(r), res),
    addAll: async () => undefined,
  }
  const listeners: Record<string, (e: any) => void> = {}
  const fetch = vi.fn(async (r: Request) => network(r.url))
  // The fake match hands out a clone because a Response body can be read only once, while the kept
  // entry has to serve later visits.
  runInNewContext(source, {
    self: { addEventListener: (t: string, f: (e: any) => void) => (listeners[t] = f), location: { origin: ORIGIN } },
    caches: { open: async () => cache, match: async (r: Request | string) => kept.get(key(r))?.clone(), keys: async () => [] },
    fetch,
    URL,
  })
  async function get(path: string, mode = 'no-cors') {
    // This stays undefined when the worker does not call respondWith, which is how a test sees a
    // request left to the browser.
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    listeners.fetch({
      request: { url: ORIGIN + path, method: 'GET', mode },
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    const res = await answer
    await Promise.all(waits)
    // A zero timer lets promise work that was not passed to waitUntil settle too.
    await new Promise((r) => setTimeout(r, 0))
    return res
  }
  return { get, fetch, kept }
}

describe('service worker', () => {
  it('answers a picture from the cache and refreshes it, so a new picture shows on the next visit', async () => {
    let version = 'old'
    const w = worker(() => new Response(version))
    expect(await (await w.get('/static/tabbar_icons/books.png'))!.text()).toBe('old')
    version = 'new'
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
})
