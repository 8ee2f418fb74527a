/*
 * Checks the service client, the pronunciation address and the audio players without a network or
 * real playback. The client gets a fake fetch, or a fake upload request, and a store in memory;
 * the tests read what it sent and then play the browser's part by answering, failing or letting
 * time pass. The rule checked throughout is that a call resolves to a reply or a failure and does
 * not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient } from './client'
import { createLocalStore, memoryStorage } from '../store/localStore'
import { voiceUrl } from './voice'
import { createAudio } from '../platform/audio'

function respond(status: number, body: string) {
  // Each call builds a new Response, since a body can be read only once.
  return vi.fn(async () => new Response(body, { status }))
}

describe('service client', () => {
  // With fake timers the 12-second limit can be reached without waiting.
  beforeEach(() => vi.useFakeTimers())
  // Without this the fake clock would stay on for the later groups too.
  afterEach(() => vi.useRealTimers())

  // The client does not judge the status: a 500 is a reply like a 200, and the caller decides what
  // it means.
  it.each([200, 404, 500])('hands a %i reply to the success path with the parsed body', async (status) => {
    const client = createServiceClient('https://api.test', createLocalStore(memoryStorage()), respond(status, '{"a":1}'))
    await expect(client.request('/api/x')).resolves.toEqual({ kind: 'reply', statusCode: status, data: { a: 1 } })
  })

  it('posts JSON to the base address, leaving out missing members, with the sign-in proof', async () => {
    const store = createLocalStore(memoryStorage())
    store.set('token', 'abc')
    const fetch = respond(200, '{}')
    const client = createServiceClient('https://api.test', store, fetch)
    await client.request('/api/get_book_detail/v4', { book_id: '3', userid: undefined, keep: '' })
    // The mock is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://api.test/api/get_book_detail/v4')
    expect(init.method).toBe('POST')
    // `userid` is undefined and vanishes from the JSON, while the empty `keep` is a value and
    // stays.
    expect(JSON.parse(init.body as string)).toEqual({ book_id: '3', keep: '' })
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer abc')
    expect(init.keepalive).toBe(false)
  })

  it('asks for keepalive delivery only for bodies the browser accepts it for', async () => {
    const fetch = respond(200, '{}')
    const client = createServiceClient('', createLocalStore(memoryStorage()), fetch)
    await client.request('/api/post_read_history_data/v4', { a: 1 }, { keepalive: true })
    // 70 KiB is over the client's limit, so the request still goes out, but without keepalive.
    await client.request('/api/post_read_history_data/v4', { a: 'x'.repeat(70 * 1024) }, { keepalive: true })
    const sent = fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].keepalive)
    expect(sent).toEqual([true, false])
  })

  it('after 12000 ms without a reply runs the failure only, once', async () => {
    // This fetch settles only when its signal aborts, so the client's own timer alone can end the
    // call.
    const fetch = vi.fn(
      (_u: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted')))),
    )
    const client = createServiceClient('', createLocalStore(memoryStorage()), fetch)
    const settled = vi.fn()
    const p = client.request('/api/slow').then(settled)
    // One millisecond short of the limit nothing may have settled; the next one fires the abort.
    await vi.advanceTimersByTimeAsync(11999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith({ kind: 'failure', reason: 'timeout' })
  })

  it('a refused connection is a failure, and a body that is not JSON still a reply', async () => {
    const store = createLocalStore(memoryStorage())
    const refused = createServiceClient('', store, vi.fn(async () => Promise.reject(new TypeError('refused'))))
    await expect(refused.request('/api/x')).resolves.toEqual({ kind: 'failure', reason: 'network' })
    // The page's HTML cannot be parsed, yet the service did answer, so the status must reach the
    // caller.
    const html = createServiceClient('', store, respond(502, '<html>bad gateway</html>'))
    await expect(html.request('/api/x')).resolves.toMatchObject({ kind: 'reply', statusCode: 502 })
  })

  it('uploads the file under its field with the text fields and hands the body over as text', async () => {
    const fetch = respond(200, '{"avatarPath":"/avatars/a.png"}')
    const client = createServiceClient('', createLocalStore(memoryStorage()), fetch)
    const out = await client.upload('/api/upload_avatar', new Blob(['x'], { type: 'image/png' }), 'avatarPic', { userid: 7 })
    const form = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData
    // Form fields carry text, so the number 7 arrives as "7".
    expect(form.get('userid')).toBe('7')
    expect(form.get('avatarPic')).toBeInstanceOf(Blob)
    // Unlike `request`, an upload leaves the JSON unparsed.
    expect(out).toEqual({ kind: 'reply', statusCode: 200, text: '{"avatarPath":"/avatars/a.png"}' })
  })
})

describe('upload with progress', () => {
  /** a request that records what it was given and lets the test play the browser's part */
  function fakeRequest() {
    // The handlers start as null and are filled in by the client; the test calls them later as the
    // browser would.
    const made = {
      opened: [] as string[],
      headers: {} as Record<string, string>,
      body: undefined as FormData | undefined,
      timeout: 0,
      status: 0,
      responseText: '',
      upload: { onprogress: null, onload: null } as { onprogress: any; onload: any },
      onload: null as any,
      onerror: null as any,
      ontimeout: null as any,
      onabort: null as any,
      open(method: string, url: string) {
        this.opened.push(`${method} ${url}`)
      },
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value
      },
      send(body: FormData) {
        this.body = body
      },
    }
    return made
  }

  it('sends the form with the sign-in proof and tells the share sent, then hands the answer over as text', async () => {
    const store = createLocalStore(memoryStorage())
    store.set('token', 'abcdefghijklmnopqrstuvwxyz')
    const request = fakeRequest()
    // The factory returns the one object the test holds, so both sides work on the same request.
    const client = createServiceClient('https://api.test', store, respond(200, ''), () => request)
    const seen: number[] = []
    const done = client.uploadWithProgress('/api/import_book', new File(['x'], 'a.epub'), 'book', { userid: 7 }, (s) => seen.push(s))
    // The request is opened and sent before the call returns, so it can be looked at without
    // awaiting `done`.
    expect(request.opened).toEqual(['POST https://api.test/api/import_book'])
    expect(request.body?.get('userid')).toBe('7')
    expect((request.body?.get('book') as File).name).toBe('a.epub')
    request.upload.onprogress({ loaded: 25, total: 100, lengthComputable: true })
    // An event without a known total tells no share and must be skipped; 0 / 0 would be NaN.
    request.upload.onprogress({ loaded: 0, total: 0, lengthComputable: false })
    request.upload.onload()
    // The client reads the status and text when `onload` runs, so they have to be set first.
    Object.assign(request, { status: 413, responseText: '{"Message":"FILE_TOO_LARGE"}' })
    request.onload()
    await expect(done).resolves.toEqual({ kind: 'reply', statusCode: 413, text: '{"Message":"FILE_TOO_LARGE"}' })
    // 25 of 100 bytes gives 0.25, the unknown total gives nothing, and the end of the upload gives
    // 1.
    expect(seen).toEqual([0.25, 1])
    expect(request.headers).toEqual(expect.objectContaining({ Authorization: expect.stringMatching(/^Bearer /) }))
  })

  it.each([
    ['onerror', 'network'],
    ['onabort', 'network'],
    ['ontimeout', 'timeout'],
  ] as const)('answers %s as no reply (%s)', async (event, reason) => {
    const request = fakeRequest()
    const client = createServiceClient('', createLocalStore(memoryStorage()), respond(200, ''), () => request)
    const done = client.uploadWithProgress('/api/import_book', new Blob(['x']), 'book', {}, () => {})
    // The event must come before the await: nothing else settles the promise.
    request[event]()
    await expect(done).resolves.toEqual({ kind: 'failure', reason })
  })
})

describe('pronunciation', () => {
  it('builds the address with the word percent-encoded and the type', () => {
    // The space becomes %20, while the apostrophe stays as it is.
    expect(voiceUrl({ VOICE_ADDRESS: 'https://v.test' }, "rock'n roll", 2)).toBe(
      'https://v.test/dictvoice?audio=rock\'n%20roll&type=2',
    )
    expect(voiceUrl({ VOICE_ADDRESS: '' }, 'walk', 0)).toBe('/dictvoice?audio=walk&type=0')
  })

  it('gives each playback its own player, started by itself and released on pause or error', () => {
    const players: any[] = []
    const make = (src: string) => {
      const listeners: Record<string, () => void> = {}
      const p = {
        src,
        autoplay: false,
        // Keeps one listener per event name, which `fire` then calls; an event nobody listens for
        // does nothing.
        addEventListener: (ev: string, fn: () => void) => (listeners[ev] = fn),
        removeAttribute: vi.fn(),
        load: vi.fn(),
        play: vi.fn(() => Promise.resolve()),
        fire: (ev: string) => listeners[ev]?.(),
      }
      players.push(p)
      return p as unknown as HTMLAudioElement
    }
    const audio = createAudio(make)
    audio.play('/dictvoice?audio=a&type=1')
    audio.play('/dictvoice?audio=b&type=1')
    expect(players.map((p) => p.autoplay)).toEqual([true, true])
    // The second playback does not end the first: both count as live until each is released.
    expect(audio.live()).toBe(2)
    players[0].fire('pause')
    players[1].fire('error')
    expect(audio.live()).toBe(0)
    // Releasing a player also takes its source away.
    expect(players[0].removeAttribute).toHaveBeenCalledWith('src')
  })
})
