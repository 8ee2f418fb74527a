/*
 * Checks what reaches the log by reading it back as parsed JSON lines. A capturing stream is
 * handed to the app or a bare Fastify logger, requests or direct warnRefused calls follow, and the
 * collected lines are filtered by numeric level. The lines array is shared with the stream and
 * keeps growing, so the app tests note its length first and look only at what came later.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { warnRefused } from './abuseLog'
import { ReplyError } from './errors'
import { makeTestApp, type TestApp } from './testing/app'

interface Line {
  level: number
  msg: string
  [key: string]: unknown
}
/**
 * The numbers the pino logger behind Fastify writes in each line's level field.
 */
const DEBUG = 20
const INFO = 30
const WARN = 40
const ERROR = 50

function capture() {
  const lines: Line[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several lines, and the newline ending the last leaves an empty piece
      // that JSON.parse would reject.
      for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text))
      done()
    },
  })
  return { lines, stream }
}

async function loggedApp(level: string, settings = {}): Promise<{ app: TestApp; lines: Line[] }> {
  const { lines, stream } = capture()
  const app = await makeTestApp({ logger: { level, stream }, settings })
  // A plain Error stands for a fault and must log as an error; the ReplyError below is a
  // deliberate refusal and must only warn.
  app.post('/api/test_crash', async () => {
    throw new Error('no such column')
  })
  app.get('/test_shed', async () => {
    throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
  })
  return { app, lines }
}

const since = (lines: Line[], from: number) => lines.slice(from)

describe('the service log', () => {
  it('writes nothing at info for requests that go well, and a line each at debug', async () => {
    for (const [level, expected] of [
      ['info', 0],
      ['debug', 20],
    ] as const) {
      const { app, lines } = await loggedApp(level)
      try {
        const from = lines.length
        for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url: `/config.json?i=${i}` })
        const requests = since(lines, from)
        expect(requests.filter((l) => l.level >= INFO)).toEqual([])
        expect(requests.filter((l) => l.level === DEBUG && l.msg === 'request')).toHaveLength(expected)
        // The logged path comes without the query string that varies per request.
        if (expected) expect(requests[0]).toMatchObject({ method: 'GET', path: '/config.json', status: 200 })
      } finally {
        await app.close()
      }
    }
  })

  const attempt = (app: TestApp) =>
    app.inject({ method: 'POST', url: '/api/login_by_telephone', payload: { phoneNumber: '13912345678', code: '000000' } })
  it.each<[string, number, number, (app: TestApp) => Promise<unknown>]>([
    ['40 sign-in attempts past the limit', 1, 0, attempt],
    ['40 requests shed under load', 1, 0, (app) => app.inject({ method: 'GET', url: '/test_shed' })],
    ['a fault of the service', 0, 1, (app) => app.inject({ method: 'POST', url: '/api/test_crash', payload: {} })],
  ])('logs %s as %i warning and %i error', async (_label, warnings, errors, send) => {
    const { app, lines } = await loggedApp('info', { signInRateLimit: 2 })
    try {
      const from = lines.length
      // With a limit of 2, 42 sign-ins leave 40 refused, which must share one warning. The fault
      // is sent once because one error line is expected.
      for (let i = 0; i < (errors ? 1 : 42); i++) await send(app)
      const logged = since(lines, from)
      expect(logged.filter((l) => l.level === WARN)).toHaveLength(warnings)
      expect(logged.filter((l) => l.level >= ERROR)).toHaveLength(errors)
    } finally {
      await app.close()
    }
  })

  it('warns of one kind of refusal at most once a minute and then says how many it left out', () => {
    const { lines, stream } = capture()
    const log = Fastify({ logger: { level: 'warn', stream } }).log
    for (const at of [0, 1_000, 2_000, 59_999]) warnRefused(log, 'rate limit', {}, at)
    warnRefused(log, 'connection cap', {}, 3_000)
    // Exactly 60 seconds after the first warning a new one is due, carrying the three held back at
    // 1,000, 2,000 and 59,999. The other kind neither waits for nor adds to that count.
    warnRefused(log, 'rate limit', {}, 60_000)
    expect(lines.map((l) => [l.kind, l.alsoRefusedSinceLastWarning])).toEqual([
      ['rate limit', 0],
      ['connection cap', 0],
      ['rate limit', 3],
    ])
  })
})
