/*
 * Drives the whole service through test apps, mostly with inject, which runs a request without
 * opening a port. Real sockets are used where the HTTP parser or the streaming of a body decides
 * the answer. One app with default test settings serves the groups that need nothing special; the
 * others start their own and close it again. Settings, the mailbox switch, the content policy and
 * database opening are also called directly, with inputs made for the case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest, STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from './db/index'
import type { Migration } from './db/migrations'
import { devMailboxReason } from './routes/dev'
import { contentSecurityPolicy } from './securityHeaders'
import { loadSettings } from './settings'
import { makeTestApp, row, signIn, type TestApp } from './testing/app'
import { listenLocal, rawConnection } from './testing/socket'

let app: TestApp
beforeAll(async () => {
  // The crash route has to be added before the first request, since Fastify takes no new routes
  // once it has started.
  app = await makeTestApp()
  // a route that fails the way a real bug would, with internals in its message
  app.post('/api/test_crash', async () => {
    throw new Error('SQLITE_ERROR: no such column: secret_token_hash at /srv/orvane/server/db.ts:12')
  })
})
afterAll(async () => {
  await app.close()
})

describe('error replies', () => {
  it('a 500 says SERVER_ERROR and nothing inside', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/test_crash', payload: {} })
    expect(reply.statusCode).toBe(500)
    // The raw text is compared, so even one extra member, such as an error code or a stack, would
    // fail.
    expect(reply.body).toBe('{"Message":"SERVER_ERROR"}')
  })

  // The last two payloads are well-formed JSON and carry a phone number, so the 400 comes from the
  // member names and not from broken syntax or a missing field. JSON.parse would keep __proto__ as
  // an ordinary own member, and a later copy by assignment could then change an object's
  // prototype.
  it.each([
    ['not JSON at all', 'application/json', '{"phoneNumber": '],
    ['a __proto__ member', 'application/json', '{"__proto__": {"admin": true}, "phoneNumber": "13912345678"}'],
    ['a constructor.prototype member', 'application/json', '{"constructor": {"prototype": {"x": 1}}, "phoneNumber": "13912345678"}'],
  ])('%s gets 400 BAD_REQUEST', async (_label, type, payload) => {
    const reply = await app.inject({ method: 'POST', url: '/api/send_code', headers: { 'content-type': type }, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toBe('{"Message":"BAD_REQUEST"}')
  })

  it.each([
    ['text/plain', 'phoneNumber=13912345678'],
    ['application/x-www-form-urlencoded', 'phoneNumber=13912345678'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['', '{"phoneNumber":"13912345678"}'],
  ])('a body of type "%s" gets 415', async (type, payload) => {
    // An empty type stands for no Content-Type header at all; inject adds none by itself for a
    // payload given as text.
    const headers: Record<string, string> = type ? { 'content-type': type } : {}
    const reply = await app.inject({ method: 'POST', url: '/api/send_code', headers, payload })
    expect(reply.statusCode).toBe(415)
    expect(reply.json()).toEqual({ Message: 'UNSUPPORTED_MEDIA_TYPE' })
    // Nothing may have gone out for a refused body. The list belongs to the shared app, so this
    // also relies on no earlier test having sent a code.
    expect(app.fakeSender.sent).toHaveLength(0)
  })

  it('an empty JSON body reads as an empty object', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/send_code', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ Message: 'BAD_REQUEST' })
  })

  it('a body over 1 MiB with Content-Length gets 413', async () => {
    // The text alone is exactly 1 MiB (1,048,576 bytes); the JSON around it adds 26 bytes and
    // takes the body just past the limit.
    const payload = JSON.stringify({ feedback: 'x'.repeat(1024 * 1024), userid: 0 })
    const reply = await app.inject({ method: 'POST', url: '/api/get_feedback', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ Message: 'PAYLOAD_TOO_LARGE' })
  })

  it('a body over 1 MiB without Content-Length gets 413 too', async () => {
    // A stream has no length known beforehand, so no Content-Length is sent and the limit can only
    // be met by counting bytes as they arrive. The middle piece alone is 1,126,400 bytes.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/get_feedback',
      headers: { 'content-type': 'application/json' },
      payload: Readable.from([Buffer.from('{"feedback":"'), Buffer.alloc(1100 * 1024, 'x'), Buffer.from('","userid":0}')]),
    })
    expect(reply.statusCode).toBe(413)
    // The refusal must come before anything is stored.
    expect(await row(app, 'SELECT count(*) AS n FROM feedback')).toEqual({ n: 0 })
  })

  it('an unknown /api path gets 404 NOT_FOUND', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/no_such_thing', payload: {} })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ Message: 'NOT_FOUND' })
  })
})

describe('the framework\'s own refusals', () => {
  // Each URL makes decodeURIComponent throw: %zz is not hexadecimal, %E0%A4%A breaks off in the
  // middle of a character, and %c0%ae is an overlong form that UTF-8 forbids.
  it.each(['/%zz', '/api/%E0%A4%A', '/avatars/%c0%ae%c0%ae.jpg'])('an undecodable URL %s gets our 400 without the URL or a code', async (url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toBe('{"Message":"BAD_REQUEST"}')
  })

  // These need a real connection, because inject skips the HTTP parser that refuses them. The long
  // header, at 20,000 bytes, is past Node's default limit of 16 KiB for all headers together.
  it.each([
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, 'BAD_REQUEST'],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
  ])('%s gets our reply shape and the connection closed', async (_label, text, status, message) => {
    const live = await makeTestApp()
    try {
      // The raw text is sent as it stands, since an HTTP client would refuse to write such
      // requests.
      const { closed } = await rawConnection(await listenLocal(live), text)
      const answer = await closed
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      // The body starts four characters after the blank line is found, past its \r\n\r\n.
      expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ Message: message }))
    } finally {
      await live.close()
    }
  })
})

describe('over a real socket', () => {
  it('a chunked body over the limit gets 413', async () => {
    const live = await makeTestApp()
    try {
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide.
      await live.listen({ port: 0, host: '127.0.0.1' })
      const { port } = live.server.address() as AddressInfo
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest({ port, method: 'POST', path: '/api/get_feedback', headers: { 'content-type': 'application/json' } }, (res) => {
          // The reply has to be drained even though only its status matters; unread data could
          // hold the connection open and delay close().
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        // The server may answer and close while the client is still writing, which shows up here
        // as EPIPE or ECONNRESET. Those are expected and leave the promise to the reply; other
        // errors fail the test.
        req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)))
        req.write('{"feedback":"')
        // Twenty pieces of 64 KiB make 1,310,720 bytes, over the 1 MiB limit. Writing before end()
        // without a Content-Length makes Node send the body in chunks.
        for (let i = 0; i < 20; i++) req.write(Buffer.alloc(64 * 1024, 'x'))
        req.end('","userid":0}')
      })
      expect(status).toBe(413)
    } finally {
      await live.close()
    }
  })

  it('the development mailbox answers loopback clients only, never through a proxy', async () => {
    const dev = await makeTestApp({ settings: { devMailbox: true } })
    try {
      // A message is planted first, so that the refusal below has a code it could give away.
      await dev.devMailbox?.send('sms', '13912345678', '424242')
      const local = await dev.inject({ method: 'GET', url: '/dev/outbox?to=13912345678', remoteAddress: '127.0.0.1' })
      expect(local.json().entries).toHaveLength(1)
      const remote = await dev.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20' })
      expect(remote.statusCode).toBe(403)
      expect(remote.body).not.toContain('424242')
      // A proxy on the same machine also connects from loopback, so the socket address alone
      // cannot tell its clients from local ones; the forwarding header does.
      const proxied = await dev.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })
      expect(proxied.statusCode).toBe(403)
    } finally {
      await dev.close()
    }
    // The shared app runs without the mailbox, and there even a loopback client gets 404, as for
    // any unknown path.
    expect((await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
  })
})

describe('the development outbox', () => {
  let dev: TestApp
  beforeAll(async () => {
    // One app with one stored message serves all rows below; they only read, so their order does
    // not matter.
    dev = await makeTestApp({ settings: { devMailbox: true } })
    await dev.devMailbox?.send('sms', '13912345678', '424242')
  })
  afterAll(async () => {
    await dev.close()
  })

  it.each<[string, string, Record<string, string>, number]>([
    ['a loopback socket', '127.0.0.1', {}, 200],
    ['an IPv6 loopback socket', '::1', {}, 200],
    ['another machine', '192.168.1.20', {}, 403],
    ['another machine naming loopback in X-Real-IP', '192.168.1.20', { 'x-real-ip': '127.0.0.1' }, 403],
    ['another machine naming loopback in X-Forwarded-For', '192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ...['x-real-ip', 'x-forwarded-for', 'x-forwarded-host', 'forwarded', 'via', 'true-client-ip', 'cf-connecting-ip', 'x-client-ip'].map(
      (name): [string, string, Record<string, string>, number] => [`loopback with ${name}`, '127.0.0.1', { [name]: '127.0.0.1' }, 403],
    ),
  ])('answers %s (socket %s, %j) with %i', async (_label, remoteAddress, headers, status) => {
    const reply = await dev.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers })
    expect(reply.statusCode).toBe(status)
    // Tied to the status in both directions: the code must show in a 200 and must not leak into a
    // 403.
    expect(reply.body.includes('424242')).toBe(status === 200)
  })

  // An undefined reason means the mailbox stays off. DEV_OUTBOX=0 wins over the --dev-outbox flag,
  // and otherwise the text names the switch that turned it on.
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ['a plain start', ['node', 'server/main.ts'], {}, undefined],
    ['npm start', ['node', 'server/main.ts', '--dev-outbox'], {}, 'npm start passes --dev-outbox'],
    ['npm start with DEV_OUTBOX=0', ['node', 'server/main.ts', '--dev-outbox'], { DEV_OUTBOX: '0' }, undefined],
    ['DEV_OUTBOX=1', ['node', 'server/main.ts'], { DEV_OUTBOX: '1' }, 'DEV_OUTBOX=1'],
    ['DEV_OUTBOX=off', ['node', 'server/main.ts'], { DEV_OUTBOX: 'off' }, undefined],
  ])('is on after %s only when it should be, and says why', (_label, argv, env, reason) => {
    expect(devMailboxReason(argv, env)).toBe(reason)
  })
})

describe('the built app', () => {
  let dir: string
  let site: TestApp
  beforeAll(async () => {
    // A stand-alone folder takes the place of dist, so these tests need no build beforehand.
    dir = mkdtempSync(join(tmpdir(), 'orvane-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane英语阅读</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    site = await makeTestApp({ settings: { staticDir: dir, publicUrl: 'https://read.example.org' } })
  })
  afterAll(async () => {
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // No file lies at the /pages address, yet it gets index.html, so a reload inside the app works.
  // A missing script gets 404 instead, since a page sent in its place would be read as JavaScript.
  // A GET under /api does not fall back to the page either.
  it.each([
    ['/', 200, 'Orvane'],
    ['/pages/bookstore/bookstore', 200, 'Orvane'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, 'NOT_FOUND'],
    ['/api/get_bookstore_data', 404, 'NOT_FOUND'],
  ])('GET %s answers %i', async (url, status, text) => {
    const reply = await site.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(text)
  })

  it('serves a config.json that keeps the app on this origin when the build has none', async () => {
    // The folder made above holds no config.json, so this answer comes from the service itself.
    expect((await site.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({ IP_ADDRESS: '', VOICE_ADDRESS: '' })
  })
})

describe('security headers', () => {
  let dir: string
  let site: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-headers-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvane英语阅读</title>')
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ IP_ADDRESS: 'https://api.example.org/', VOICE_ADDRESS: 'https://voice.example.org' }))
    site = await makeTestApp({ settings: { staticDir: dir, publicUrl: 'https://read.example.org' } })
  })
  afterAll(async () => {
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Turns a policy into a record of source lists: "default-src 'self'; object-src 'none'" becomes
  // default-src with ["'self'"] and object-src with ["'none'"].
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  // The rows reach different ways of answering, errors and undecodable URLs included, because
  // headers set on one path alone would be missing on another.
  it.each([
    ['the app', 'GET', '/pages/bookstore/bookstore'],
    ['its config', 'GET', '/config.json'],
    ['an answer', 'POST', '/api/get_bookstore_data'],
    ['a refusal', 'POST', '/api/logout'],
    ['a missing file', 'GET', '/assets/none.js'],
    ['an undecodable URL', 'GET', '/%zz'],
  ])('come with %s', async (_label, method, url) => {
    const reply = await site.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    const policy = directives(String(reply.headers['content-security-policy']))
    // toMatchObject lets further directives pass but compares each listed array in full, so one
    // extra source in script-src fails.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'connect-src': ["'self'", 'https://api.example.org', 'https://voice.example.org'],
    })
    // Pictures and sound are checked for one needed source each, leaving room for others in those
    // lists.
    expect(policy['img-src']).toContain('https://read.example.org')
    expect(policy['media-src']).toContain('https://voice.example.org')
  })

  // Addresses that are no web origins add nothing to the policy. The Apple client id is what opens
  // script-src and frame-src to Apple's hosts; without it, frames stay at 'none'.
  it.each<[string, object, Record<string, string[]>]>([
    ['an app on the service origin', { IP_ADDRESS: '', VOICE_ADDRESS: '' }, { 'connect-src': ["'self'"], 'script-src': ["'self'"], 'frame-src': ["'none'"] }],
    ['addresses that are no web origins', { IP_ADDRESS: 'javascript:alert(1)', VOICE_ADDRESS: 'not a url' }, { 'connect-src': ["'self'"] }],
    [
      'Apple sign-in offered',
      { IP_ADDRESS: '', appleClientId: 'app.orvane.web' },
      { 'script-src': ["'self'", 'https://appleid.cdn-apple.com'], 'frame-src': ['https://appleid.apple.com'] },
    ],
  ])('follow the config of %s', (_label, config, expected) => {
    expect(directives(contentSecurityPolicy(config, 'http://localhost:8080'))).toMatchObject(expected)
  })
})

describe('the database', () => {
  it('runs each migration once, in order, and keeps the data across openings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
    try {
      const file = join(dir, 'test.db')
      // Listed in the wrong order on purpose: version 2 inserts into the table version 1 creates,
      // so running them as listed would fail.
      const steps: Migration[] = [
        { version: 2, name: 'second', up: (db) => db.exec("INSERT INTO t VALUES ('two')") },
        { version: 1, name: 'first', up: 'CREATE TABLE t (v TEXT)' },
      ]
      openDb(file, steps).close()
      // The second opening gets all three steps but may run only the third. Running the first
      // again would fail on the existing table, and running the second again would store 'two'
      // twice.
      const db = openDb(file, [...steps, { version: 3, name: 'third', up: "INSERT INTO t VALUES ('three')" }])
      expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'two' }, { v: 'three' }])
      // The number of the last step run is kept in the database file as user_version.
      expect(db.pragma('user_version', { simple: true })).toBe(3)
      // SQLite keeps foreign_keys for each connection and not in the file, so it is read on the
      // reopened database.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // an acknowledged write must outlive a power cut: the log is synced at every commit (FULL is 2)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves the last good version when a migration fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
    try {
      const file = join(dir, 'test.db')
      // The second step succeeds in creating table u before its insert fails, which leaves
      // half-done work that has to be undone.
      const bad: Migration[] = [
        { version: 1, name: 'first', up: 'CREATE TABLE t (v TEXT)' },
        { version: 2, name: 'broken', up: 'CREATE TABLE u (v TEXT); INSERT INTO nowhere VALUES (1)' },
      ]
      expect(() => openDb(file, bad)).toThrow()
      // Opening with the first step alone works only if version 1 was recorded; otherwise its
      // CREATE TABLE would run again and fail.
      const db = openDb(file, bad.slice(0, 1))
      expect(db.pragma('user_version', { simple: true })).toBe(1)
      // SQLite rolls back CREATE TABLE with its transaction, so no trace of u may remain.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined()
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  it('have the documented defaults and read the environment', () => {
    // An empty object is passed in place of process.env, so variables set on the machine cannot
    // change the defaults seen here.
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      publicUrl: 'http://localhost:8080',
      contentDir: './content',
      staticDir: './dist',
      voiceDir: join('./data', 'voice'),
      devMailbox: false,
      appleIssuer: 'https://appleid.apple.com',
      trustProxy: false,
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 900_000,
      idleTimeoutMs: 10_000,
      connectionsPerClient: 128,
      appOrigins: [],
    })
    // PORT arrives as text and must come out a number, PUBLIC_URL loses its final slash, and the
    // voice folder moves along with DATA_DIR.
    expect(loadSettings({ PORT: '9000', DEV_OUTBOX: '1', PUBLIC_URL: 'https://x.example/', DATA_DIR: '/srv/d' })).toMatchObject({
      port: 9000,
      devMailbox: true,
      publicUrl: 'https://x.example',
      voiceDir: join('/srv/d', 'voice'),
    })
  })
})

describe('userid', () => {
  it('is also taken as the same digits in text, as multipart fields carry it', async () => {
    const user = await signIn(app)
    // Only userid is turned into text; gender stays a number, so a refusal would point at the id.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/change_user_info',
      headers: user.headers,
      payload: { change_type: 'gender', data: { gender: 1 }, userid: String(user.userid) },
    })
    expect(reply.statusCode).toBe(200)
  })
})
