/*
 * Tests compression at the three points where it happens: the choice of encoding from the request
 * header, replies compressed by the running service, and site files compressed ahead of time on
 * disk. The reply and site tests fetch the same thing with and without Accept-Encoding and compare
 * the unpacked bytes, so a wrong label or damaged content fails. The site tests build a small
 * directory, run precompress over it and then serve it, so that order in beforeAll matters.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../scripts/precompress'
import { chooseEncoding } from './compression'
import { makeTestApp, postJson, type TestApp } from './testing/app'
import { bookId, makeLibraryApp, reader, type Reader } from './testing/library'

/**
 * With no encoding the bytes pass through untouched, so the same comparison serves compressed and
 * plain replies.
 */
const unpack = (encoding: unknown, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes

describe('choosing the encoding', () => {
  // A name missing from the header takes the weight of `*`, or 0 without one. So '*' gives both
  // encodings 1 and the tie goes to br, '*;q=0, gzip' leaves br at 0, and 'br;q=0.5, gzip;q=0.8'
  // picks gzip because 0.5 is below 0.8.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('compressed replies', () => {
  let app: TestApp
  let user: Reader
  beforeAll(async () => {
    app = await makeLibraryApp()
    user = await reader(app)
  })
  afterAll(async () => {
    await app.close()
  })

  // The entries are functions because it.each reads this table before beforeAll has set `app` and
  // `user`.
  const asks: [string, (headers: Record<string, string>) => ReturnType<typeof postJson>][] = [
    ['the bookstore (kept)', (headers) => postJson(app, '/api/get_bookstore_data', {}, headers)],
    [
      'a section (made for its reader)',
      (headers) =>
        postJson(
          app,
          '/api/get_chapter_detail/v3',
          { userid: user.userid, bookid: bookId(app, 'lantern-keeper'), chapterindex: 1 },
          { ...user.headers, ...headers },
        ),
    ],
  ]

  it.each(asks)('%s: in the encoding asked for, the same bytes unpacked, with the usual headers', async (_name, ask) => {
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: a body under 1024 bytes would be sent unpacked and the br and gzip
    // cases could not hold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const reply = await ask({ 'accept-encoding': accept })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Expected for identity too: a shared cache has to know that the reply varies even when this
      // copy is plain.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers.etag).toBe(plain.headers.etag)
      expect(unpack(encoding, reply.rawPayload).equals(plain.rawPayload)).toBe(true)
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    }
    // The tag came from the plain reply but is sent with a request for br. Since all encodings
    // share one tag, it still matches and the answer is an empty 304.
    const held = await ask({ 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) })
    expect([held.statusCode, held.rawPayload.length, held.headers['content-encoding']]).toEqual([304, 0, undefined])
  })

  it('leaves a small reply as it is', async () => {
    const reply = await postJson(app, '/api/search_word', { word: 'lantern' }, { 'accept-encoding': 'br' })
    expect(reply.rawPayload.length).toBeLessThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
  })
})

describe('the built app', () => {
  let dir: string
  let site: TestApp
  // Repeats the word 400 times: 'page' gives 2000 characters, well above the 1024 bytes at which
  // replies are compressed.
  const big = (what: string) => `${what} `.repeat(400)
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-built-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title><!-- ${big('page')} -->`)
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), `console.log(${JSON.stringify(big('script'))})`)
    writeFileSync(join(dir, 'sw.js'), `// ${big('worker')}`)
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ IP_ADDRESS: '', VOICE_ADDRESS: '', note: big('x') }))
    writeFileSync(join(dir, 'static', 'tiny.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // 4096 equal bytes would shrink very well, so this file is passed over for its type and not
    // for its size; tiny.svg is the opposite case.
    writeFileSync(join(dir, 'static', 'photo.png'), Buffer.alloc(4096, 7))
    await precompress(dir)
    site = await makeTestApp({ settings: { staticDir: dir } })
  })
  afterAll(async () => {
    // `site` is still undefined if the setup failed before the app was made; the temporary
    // directory has to go in that case as well.
    await site?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is compressed once at build: text files worth it, never config.json, pictures or small files', () => {
    const names = (sub: string) => readdirSync(join(dir, sub)).sort()
    expect(names('.')).toEqual(['assets', 'config.json', 'index.html', 'index.html.br', 'index.html.gz', 'static', 'sw.js', 'sw.js.br', 'sw.js.gz'])
    expect(names('assets')).toEqual(['index-Ab12Cd34.js', 'index-Ab12Cd34.js.br', 'index-Ab12Cd34.js.gz'])
    expect(names('static')).toEqual(['photo.png', 'tiny.svg'])
  })

  // '/pages/bookstore/index' has no file in the directory; it must be answered like the index
  // page, with the same caching.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'br'],
    ['/', 'no-cache', 'br'],
    ['/index.html', 'no-cache', 'br'],
    ['/pages/bookstore/index', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/config.json', 'no-cache', undefined],
    ['/static/photo.png', 'public, max-age=0', undefined],
  ])('%s: cached as %s, sent as %s to a browser', async (url, caching, encoding) => {
    const plain = await site.inject({ method: 'GET', url })
    const reply = await site.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    for (const r of [plain, reply]) {
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe(caching)
    }
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(unpack(encoding, reply.rawPayload).equals(plain.rawPayload)).toBe(true)
    const gzip = await site.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    // A file with no br form must have no gzip form either: an undefined `encoding` stays
    // undefined here, and 'br' becomes 'gzip'.
    expect(gzip.headers['content-encoding']).toBe(encoding && 'gzip')
  })
})
