/*
 * Tests the server's time limits and connection cap over real sockets, since injected requests
 * would not pass through them. Each test starts its own app through `live`, writes raw HTTP by
 * hand and reads what comes back until the server closes. The limits are set far apart, so that
 * the short one must be what ended the connection. `app` is shared by the helpers, the database
 * checks and afterEach, so `live` has to run before any of them uses it.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { isTrustedPeer } from './clientAddress'
import type { Settings } from './settings'
import { makeTestApp, row, signIn, type TestApp } from './testing/app'
import { multipart } from './testing/bodies'
import { prose } from './testing/epub'
import { listenLocal, rawConnection } from './testing/socket'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function live(settings: Partial<Settings>): Promise<number> {
  app = await makeTestApp({ settings })
  return listenLocal(app)
}

/**
 * Declares a body length without sending any body, so a test can promise more than it delivers.
 * `body` is plain ASCII, which makes body.length its byte count as well.
 */
const head = (length: number) =>
  `POST /api/get_feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
const body = '{"feedback":"slowly","userid":0}'
const statusLine = (answer: string) => answer.split('\r\n')[0]

describe('slow requests', () => {
  it('closes a connection that sends its headers and then nothing', async () => {
    // The request clock is 200 times the idle one, so the silence is what closes this connection.
    // An empty `closed` means that not even an error reply was written.
    const port = await live({ idleTimeoutMs: 300, requestTimeoutMs: 60_000 })
    const { closed } = await rawConnection(port, head(body.length))
    expect(await closed).toBe('')
    expect(app && (await row(app, 'SELECT count(*) AS n FROM feedback'))).toEqual({ n: 0 })
  })

  it('answers 408 and closes a body that trickles in past the request time, however steadily', async () => {
    // The clocks are swapped here: the drip keeps the connection active, and 10,000 bytes at one
    // per 50 ms would take over eight minutes, so the 400 ms request clock must end it.
    const port = await live({ idleTimeoutMs: 60_000, requestTimeoutMs: 400 })
    const { socket, closed } = await rawConnection(port, head(10_000))
    // a byte every 50 ms keeps the connection from ever being idle
    const drip = setInterval(() => socket.writable && socket.write('x'), 50)
    try {
      const answer = await closed
      expect(statusLine(answer)).toBe('HTTP/1.1 408 Request Timeout')
      expect(answer.endsWith('{"Message":"REQUEST_TIMEOUT"}')).toBe(true)
    } finally {
      clearInterval(drip)
    }
  })

  it('closes a body still trickling in past the request time after it was refused from its headers', async () => {
    const port = await live({ idleTimeoutMs: 60_000, requestTimeoutMs: 400 })
    // The content type alone earns the refusal, while the promised body is still on its way; the
    // request clock has to go on running after the reply.
    const refused = head(10_000).replace('application/json', 'text/plain')
    const { socket, closed } = await rawConnection(port, refused)
    const drip = setInterval(() => socket.writable && socket.write('x'), 50)
    try {
      const answer = await closed
      // the refusal alone, and no second reply after it
      expect(statusLine(answer)).toBe('HTTP/1.1 415 Unsupported Media Type')
      // A timeout firing after the refusal must close the socket without writing a 408 behind the
      // 415.
      expect(answer.match(/HTTP\/1\.1/g)).toHaveLength(1)
    } finally {
      clearInterval(drip)
    }
  })

  it('still answers a request that arrives whole in time on the same short clocks', async () => {
    const port = await live({ idleTimeoutMs: 300, requestTimeoutMs: 400 })
    const { socket, closed } = await rawConnection(port, head(body.length) + body)
    const answer = new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())))
    expect(statusLine(await answer)).toBe('HTTP/1.1 200 OK')
    // and the connection, left silent, is then closed
    await closed
  })
})

describe('slow uploads', () => {
  const book = Buffer.from(['CHAPTER I. The Wall', '', prose(300, 1), '', prose(300, 2), ''].join('\n'))
  const picture = () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#c83c3c' } }).png().toBuffer()

  /** Sends the form's headers at once and its body in ten pieces over about a second, then waits for the answer. */
  async function dripped(port: number, path: string, field: string, file: Buffer, signedIn: boolean) {
    // Signs in even for the case without a token, so the form carries a real userid and the
    // missing Authorization header is the one difference.
    const user = await signIn(app as TestApp)
    const form = multipart([
      { name: 'userid', value: String(user.userid) },
      { name: field, value: file, filename: field === 'book' ? 'wall.txt' : 'me.png' },
    ])
    const head =
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${form.headers['content-type']}\r\n` +
      `Content-Length: ${form.payload.length}\r\n${signedIn ? `Authorization: Bearer ${user.token}\r\n` : ''}\r\n`
    const { socket, closed } = await rawConnection(port, head)
    // Settles on the first data or on the close, whichever comes first, so a connection closed
    // without an answer gives an empty status line instead of hanging the test.
    const answer = new Promise<string>((resolve) => {
      socket.once('data', (chunk) => resolve(chunk.toString()))
      void closed.then(resolve)
    })
    // Rounding up keeps it to ten pieces at most: 1005 bytes give pieces of 101, the last one 96.
    // The loop stops early once the server has ended the connection.
    const piece = Math.ceil(form.payload.length / 10)
    for (let at = 0; at < form.payload.length && socket.writable; at += piece) {
      socket.write(form.payload.subarray(at, at + piece))
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const text = await answer
    // With an idle time of 60 s the kept-alive connection would otherwise stay open long after the
    // answer.
    socket.destroy()
    return statusLine(text)
  }

  // every body here takes about a second against a request clock of 300 ms
  it.each([
    ['a signed-in book', '/api/import_book', 'book', 5_000, true, 'HTTP/1.1 200 OK'],
    ['a signed-in avatar', '/api/upload_avatar', 'avatarPic', 5_000, true, 'HTTP/1.1 200 OK'],
    ['an avatar without a token', '/api/upload_avatar', 'avatarPic', 5_000, false, 'HTTP/1.1 408 Request Timeout'],
    ['a signed-in book past the upload clock too', '/api/import_book', 'book', 500, true, 'HTTP/1.1 408 Request Timeout'],
  ])('a slow body: %s to %s', async (_case, path, field, uploadTimeoutMs, signedIn, status) => {
    // A signed-in upload gets the longer upload clock: one second fits in 5000 ms but not in 500.
    // Without a token the 300 ms request clock applies, whatever the upload clock says.
    const port = await live({ idleTimeoutMs: 60_000, requestTimeoutMs: 300, uploadTimeoutMs })
    const file = field === 'book' ? book : await picture()
    expect(await dripped(port, path, field, file, signedIn)).toBe(status)
    const stored = field === 'book' ? 'SELECT count(*) AS n FROM books' : "SELECT count(*) AS n FROM users WHERE avatar <> ''"
    // A timed-out upload must leave nothing behind: one row after a 200, none after a 408.
    expect(await row(app as TestApp, stored)).toEqual({ n: status.endsWith('200 OK') ? 1 : 0 })
  })
})

describe('open connections per client', () => {
  const request = 'GET /config.json HTTP/1.1\r\nHost: localhost\r\n\r\n'

  it('refuses a connection past the cap at once and keeps the ones already open', async () => {
    const port = await live({ connectionsPerClient: 3 })
    // These three send nothing at all; an open socket takes a place under the cap before any
    // request is made.
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(port)))
    const extra = await rawConnection(port, request)
    // The extra connection did send a full request, yet it is closed without a byte in reply.
    expect(await extra.closed).toBe('')

    const first = held[0]
    const answer = new Promise<string>((resolve) => first.socket.once('data', (chunk) => resolve(chunk.toString())))
    first.socket.write(request)
    expect(statusLine(await answer)).toBe('HTTP/1.1 200 OK')

    // once one closes, the address may open another
    first.socket.destroy()
    await first.closed
    let answered = ''
    // The client may see its socket closed before the server has counted it out, so early attempts
    // can still be refused. A refused one yields '' and the loop tries again, up to 50 times.
    for (let attempt = 0; attempt < 50 && !answered; attempt++) {
      const next = await rawConnection(port, request)
      answered = await new Promise<string>((resolve) => {
        next.socket.once('data', (chunk) => resolve(chunk.toString()))
        void next.closed.then(() => resolve(''))
      })
      // Closed after every attempt, so that the attempts do not use up the place they are waiting
      // for.
      next.socket.destroy()
    }
    expect(statusLine(answered)).toBe('HTTP/1.1 200 OK')
    for (const { socket } of held) socket.destroy()
  })

  it.each<[Settings['trustProxy'], string, boolean]>([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['10.0.0.1'], '10.0.0.1', true],
    [['10.0.0.1'], '::ffff:10.0.0.1', true],
    [['10.0.0.1'], '10.0.0.2', false],
    [['10.0.0.0/8'], '10.200.3.4', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.4.4', true],
    [['uniquelocal'], '203.0.113.9', false],
  ])('with TRUST_PROXY %j, a peer at %s is a proxy: %s', (trust, peer, proxy) => {
    expect(isTrustedPeer(trust)(peer)).toBe(proxy)
  })
})
