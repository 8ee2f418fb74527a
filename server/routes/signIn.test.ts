/*
 * Exercises sign-in by code, logout, session lifetime, the rate limit and logging, mostly through
 * HTTP requests to a test app. Requests go in through post, the codes come back out of
 * app.fakeSender, and tests move app.fakeClock to cross limits of minutes or months without
 * waiting. Several tests then read the database through row and rows to check what was really
 * stored. Tests that need other settings or a logger build an app of their own and close it in
 * finally, and the migration test works on a database file without an app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { sha256, tokenOwner } from '../auth/tokens'
import { openDb } from '../db/index'
import { SqliteStore } from '../db/sqlite'
import { migrations } from '../db/migrations'
import { makeTestApp, row, rows, signIn, type TestApp } from '../testing/app'
import { addBook } from '../testing/library'
import { appPerTest } from '../testing/perTest'

let app: TestApp
/**
 * The callback rebinds app whenever appPerTest makes a new one. Helpers therefore have to read app
 * when they are called and must not hold on to a clock or sender taken from it earlier.
 */
const post = appPerTest((made) => (app = made))

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * One way of receiving a code. The address goes under the key named by field in the body of both
 * the send and the login request, which lets one suite serve both ways.
 */
interface Flow {
  name: string
  send: string
  login: string
  field: string
  address: string
}
const flows: Flow[] = [
  { name: 'phone', send: '/api/send_code', login: '/api/login_by_telephone', field: 'phoneNumber', address: '13912345678' },
  { name: 'e-mail', send: '/api/send_email_code', login: '/api/login_by_email', field: 'EmailAddress', address: 'reader@example.com' },
]

// The whole block runs once per flow, so a rule changed for phone codes alone makes the e-mail run
// fail, and the other way round.
describe.each(flows)('sign-in by $name code', ({ send, login, field, address }) => {
  const ask = () => post(send, { [field]: address })
  const tryCode = (code: string) => post(login, { [field]: address, code })
  // Looks up the latest code at the moment of the call. A test that asks again has to save the
  // earlier code first if it still needs it.
  const code = () => app.fakeSender.last(address)

  it('signs in with the right code, creating the user once', async () => {
    expect((await ask()).json()).toEqual({ Message: 'OK' })
    const first = await tryCode(code())
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body).toMatchObject({ userid: expect.any(Number), avatarUrl: '', gender: 0, token: expect.any(String) })
    expect(body.nickName.length).toBeGreaterThan(0)
    expect(body.nickName.length).toBeLessThanOrEqual(8)

    // A second ask within the same minute would be answered FAIL and bring no new code, so the
    // clock moves on first.
    app.fakeClock.advance(MINUTE)
    await ask()
    const again = (await tryCode(code())).json()
    // The same userid with a different token, and still one row in users, shows that the second
    // sign-in found the user and only opened another session.
    expect(again.userid).toBe(body.userid)
    expect(again.token).not.toBe(body.token)
    expect(await row(app, 'SELECT count(*) AS n FROM users')).toEqual({ n: 1 })
  })

  // Each row holds a label, a function from the right code to the one tried, and the wait before
  // trying it. The wrong code switches to 111111 when 000000 happens to be right, so it can't
  // match by chance. The expired row waits exactly 300,000 ms, which pins down that a code is
  // already dead at five minutes, not just after.
  it.each([
    ['a wrong code', (right: string) => (right === '000000' ? '111111' : '000000'), 0],
    ['an empty code', () => '', 0],
    ['an expired code', (right: string) => right, 5 * MINUTE],
  ])('answers WRONG_CODE for %s', async (_label, pick, wait) => {
    await ask()
    app.fakeClock.advance(wait)
    const reply = await tryCode(pick(code()))
    // A wrong code is an ordinary answer with status 200, so clients have to tell success from
    // failure by the body.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ Message: 'WRONG_CODE' })
  })

  it('accepts a code just before five minutes are up', async () => {
    await ask()
    // This is 299,000 ms after sending. With the expired case above at 300,000 ms it fixes the
    // lifetime to within a second.
    app.fakeClock.advance(5 * MINUTE - 1000)
    expect((await tryCode(code())).json().token).toEqual(expect.any(String))
  })

  it('accepts the right code after four wrong tries, but not after five', async () => {
    await ask()
    const right = code()
    // Picks a code that differs from the right one whatever the right one is.
    const wrong = right === '123456' ? '654321' : '123456'
    for (let i = 0; i < 4; i++) await tryCode(wrong)
    expect((await tryCode(right)).json().token).toEqual(expect.any(String))

    // The successful sign-in used up the first code, so the second half needs another, and a
    // minute has to pass before one can be had.
    app.fakeClock.advance(MINUTE)
    await ask()
    const next = code()
    const miss = next === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) expect((await tryCode(miss)).json()).toEqual({ Message: 'WRONG_CODE' })
    // After five misses even the right code gets the answer of a wrong one, so the reply does not
    // reveal that the guess was correct.
    expect((await tryCode(next)).json()).toEqual({ Message: 'WRONG_CODE' })
  })

  it('takes a code only once', async () => {
    await ask()
    const right = code()
    expect((await tryCode(right)).json().token).toBeDefined()
    expect((await tryCode(right)).json()).toEqual({ Message: 'WRONG_CODE' })
  })

  it('signs in exactly once when the same code arrives eight times at once', async () => {
    await ask()
    const right = code()
    // All eight requests are started before any reply is awaited. Checking the code and using it
    // up must therefore act as one step: if two requests could both pass the check before either
    // used the code, two tokens would be handed out. The losing replies carry no token, and
    // filter(Boolean) drops their undefined. The count in the table then rules out a token that
    // was stored but not returned.
    const replies = await Promise.all(Array.from({ length: 8 }, () => tryCode(right)))
    const tokens = replies.map((r) => r.json().token).filter(Boolean)
    expect(tokens).toHaveLength(1)
    expect(await row(app, 'SELECT count(*) AS n FROM tokens')).toEqual({ n: 1 })
  })

  it('a new code replaces the one before', async () => {
    await ask()
    const old = code()
    app.fakeClock.advance(MINUTE)
    await ask()
    // The new code may happen to equal the old one, and then the old one would rightly work, so
    // the check is skipped in that case. When it runs it costs the new code one miss, which still
    // leaves it usable on the next line.
    if (code() !== old) expect((await tryCode(old)).json()).toEqual({ Message: 'WRONG_CODE' })
    expect((await tryCode(code())).json().token).toBeDefined()
  })

  it('sends at most one code a minute and ten in any 24 hours, midnight or not', async () => {
    // Starting at 23:45 makes the ten codes straddle midnight. They go out at minutes 0, 1, 3, 5
    // and so on up to 17, the last two at 00:00 and 00:02. A quota that began afresh at midnight
    // would count only those two at minute 18 and answer OK, where the first case below expects
    // FAIL.
    const late = new Date(app.fakeClock.now())
    late.setHours(23, 45, 0, 0)
    const first = late.getTime()
    app.fakeClock.ms = first
    expect((await ask()).json().Message).toBe('OK')
    app.fakeClock.advance(MINUTE - 1000)
    expect((await ask()).json()).toEqual({ Message: 'FAIL' })
    // This is exactly 60 seconds after the first code and one second after the refused ask, so the
    // minute has to be counted from the last code sent, not from the last attempt.
    app.fakeClock.advance(1000)
    expect((await ask()).json().Message).toBe('OK')
    // the rest two minutes apart, so that the day's limit and the minute's can be told apart below
    for (let i = 3; i <= 10; i++) {
      app.fakeClock.advance(2 * MINUTE)
      expect((await ask()).json().Message).toBe('OK')
    }
    // Eleven asks have been made by now; the one refused at 59 seconds sent nothing.
    expect(app.fakeSender.sent).toHaveLength(10)

    // [time after the first code, answer]: the window slides one code at a time
    const cases: [number, string][] = [
      [18 * MINUTE, 'FAIL'],
      [HOUR, 'FAIL'], // past midnight
      [DAY - 1, 'FAIL'],
      [DAY, 'OK'], // the first code has left the window
      [DAY + 30_000, 'FAIL'], // the once-a-minute limit still holds
      [DAY + MINUTE, 'OK'], // the second has left
      [DAY + 2 * MINUTE, 'FAIL'], // the third, sent at 3 minutes, has not
      [DAY + 3 * MINUTE, 'OK'],
    ]
    // Each time is set from the first code, so the cases do not add up. Refused asks must not take
    // a place in the window: if those at 18 minutes, one hour and DAY - 1 counted, the window
    // would still be full at DAY and the answer there would be FAIL.
    for (const [after, answer] of cases) {
      app.fakeClock.ms = first + after
      expect((await ask()).json().Message, `${after} ms after the first`).toBe(answer)
    }
  })

  it('keeps only hashes of codes and tokens', async () => {
    await ask()
    const right = code()
    // Turning whole rows into JSON finds the code in whatever column it might sit, including one
    // added later. The same goes for the token below.
    const dump = async () => JSON.stringify(await rows(app, 'SELECT * FROM sign_in_codes'))
    expect(await dump()).not.toContain(right)
    const { token } = (await tryCode(right)).json()
    expect(JSON.stringify(await rows(app, 'SELECT * FROM tokens'))).not.toContain(token)
  })

  it('withdraws a code the gateway could not deliver', async () => {
    // The flag spoils a single send: the second ask below succeeds without its being reset.
    app.fakeSender.failNext = true
    const failed = await ask()
    expect(failed.statusCode).toBe(503)
    expect(failed.json()).toEqual({ Message: 'SERVICE_UNAVAILABLE' })
    // nothing went out, so the once-a-minute limit does not hold the user back
    expect((await ask()).json().Message).toBe('OK')
  })
})

describe('sign-in replies', () => {
  it('are the same, byte for byte, for a known and an unknown number', async () => {
    await signIn(app, '13700000001')
    // The known number has just been sent a code by signIn. Without this minute its next ask would
    // be refused by the once-a-minute limit, and the replies would differ for a reason that has
    // nothing to do with being known.
    app.fakeClock.advance(MINUTE)
    const known = await post('/api/send_code', { phoneNumber: '13700000001' })
    expect(known.json()).toEqual({ Message: 'OK' })
    const unknown = await post('/api/send_code', { phoneNumber: '13700000002' })
    expect(unknown.statusCode).toBe(known.statusCode)
    // Raw bytes are compared because parsed JSON would hide a difference in spacing or key order,
    // and any difference would tell a caller whether a number has an account.
    expect(unknown.rawPayload.equals(known.rawPayload)).toBe(true)
    expect(unknown.headers['content-type']).toBe(known.headers['content-type'])
  })

  it('hand out tokens of at least 128 random bits, a new one every time', async () => {
    const tokens = new Set<string>()
    for (let i = 0; i < 5; i++) {
      // The same number signs in every time, so the tokens have to differ between sessions of one
      // user, not merely between users.
      const { token } = await signIn(app, '13600000000')
      // Sixteen decoded bytes are 128 bits. This measures length only; the set below checks that
      // no token repeats.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
      tokens.add(token)
    }
    expect(tokens.size).toBe(5)
  })

  it('treat e-mail addresses without regard to case', async () => {
    await post('/api/send_email_code', { EmailAddress: 'Mixed.Case@Example.COM' })
    // Finding the code under the lower-case address shows that the address was folded before
    // sending. The login then uses a third spelling, so both routes have to fold in the same way.
    const code = app.fakeSender.last('mixed.case@example.com')
    const reply = await post('/api/login_by_email', { EmailAddress: 'mixed.case@EXAMPLE.com', code })
    expect(reply.json().token).toBeDefined()
  })

  it.each([
    ['/api/send_code', { phoneNumber: '12345678901' }],
    ['/api/send_code', { phoneNumber: '+8613912345678' }],
    ['/api/send_code', { phoneNumber: '1391234567' }],
    ['/api/send_email_code', { EmailAddress: '.name@example.com' }],
    ['/api/send_email_code', { EmailAddress: 'a+b@example.com' }],
    ['/api/send_email_code', { EmailAddress: 'name@localhost' }],
  ])('refuse a number or address the app would refuse: %s %j', async (url, body) => {
    const reply = await post(url, body)
    expect(reply.statusCode).toBe(400)
    // The refusal has to come before sending: a 400 that still let a message out would fail here.
    expect(app.fakeSender.sent).toHaveLength(0)
  })
})

describe('logout', () => {
  it('revokes the token it was sent with and leaves other sessions alone', async () => {
    const phone = '13500000000'
    const first = await signIn(app, phone)
    const second = await signIn(app, phone)
    // Serves as a probe of whether a token still works: 200 while its session lives, 401 once it
    // has ended.
    const change = (headers: Record<string, string>) =>
      post('/api/change_user_info', { change_type: 'gender', data: { gender: 1 }, userid: first.userid }, headers)

    expect((await post('/api/logout', { userid: first.userid }, first.headers)).json()).toEqual({ Message: 'OK' })
    expect((await change(first.headers)).statusCode).toBe(401)
    // Logging out twice is not answered OK: the revoked token no longer proves who is asking.
    expect((await post('/api/logout', { userid: first.userid }, first.headers)).statusCode).toBe(401)
    expect((await change(second.headers)).statusCode).toBe(200)
  })

  it('needs the token of the user it names', async () => {
    const alice = await signIn(app)
    const bob = await signIn(app)
    expect((await post('/api/logout', { userid: alice.userid })).statusCode).toBe(401)
    expect((await post('/api/logout', { userid: alice.userid }, bob.headers)).statusCode).toBe(401)
    // Neither refused request may remove anything, not even the token bob sent along.
    expect(await row(app, 'SELECT count(*) AS n FROM tokens')).toEqual({ n: 2 })
  })
})

describe('session lifetime', () => {
  // [days after sign-in of each use, status of that use]
  const cases: { name: string; uses: [number, number][] }[] = [
    { name: 'ends after 30 idle days', uses: [[30, 401]] },
    { name: 'lives while used within 30 days', uses: [[29.9, 200], [59.8, 200]] },
    { name: 'is renewed by each use, not only the first', uses: [[1, 200], [30.9, 200], [60.8, 200], [61, 200]] },
    { name: 'ends 90 days after sign-in however often it is used', uses: [[29, 200], [58, 200], [87, 200], [89.99, 200], [90, 401]] },
    { name: 'stays ended once ended', uses: [[31, 401], [31.5, 401]] },
  ]
  // the reader's section reads its token together with the reader's own rows, so it is held to the same lifetime
  const uses: { path: string; use: (user: Awaited<ReturnType<typeof signIn>>) => Promise<{ statusCode: number }> }[] = [
    {
      path: 'change_user_info',
      use: (user) => post('/api/change_user_info', { change_type: 'gender', data: { gender: 1 }, userid: user.userid }, user.headers),
    },
    {
      path: 'get_chapter_detail/v3',
      use: async (user) => {
        // Each use adds a book of its own, so the chapter it asks for is there whatever the day.
        const bookid = await addBook(app, 'lifetime', [{ words: ['One', 'word.'], translation: '一个词。' }])
        return post('/api/get_chapter_detail/v3', { bookid, userid: user.userid, chapterindex: 1 }, user.headers)
      },
    },
  ]
  // Five lifetimes times two routes give ten tests. The two kinds of object share no key, so the
  // spread loses nothing: uses is the list of days and use is the request to make.
  it.each(cases.flatMap((c) => uses.map((u) => ({ ...c, ...u }))))('a token $name ($path)', async ({ uses, use }) => {
    const user = await signIn(app)
    const start = app.fakeClock.now()
    for (const [days, status] of uses) {
      // Days count from sign-in, not from the previous use.
      app.fakeClock.ms = start + days * DAY
      const r = await use(user)
      expect(r.statusCode, `day ${days}`).toBe(status)
    }
    // an ended token is removed by the use that finds it ended
    const ended = uses.at(-1)![1] === 401
    expect(await row(app, 'SELECT count(*) AS n FROM tokens WHERE user_id = ?', [user.userid])).toEqual({ n: ended ? 0 : 1 })
  })

  it('lets an ended session sign in again, and clears its own ended tokens then', async () => {
    const phone = '13600000000'
    const old = await signIn(app, phone)
    // Exactly 30 idle days is already too long, so the old session is over before the second
    // sign-in.
    app.fakeClock.advance(30 * DAY)
    const fresh = await signIn(app, phone)
    expect(fresh.userid).toBe(old.userid)
    const change = (headers: Record<string, string>) =>
      post('/api/change_user_info', { change_type: 'gender', data: { gender: 2 }, userid: old.userid }, headers)
    expect((await change(old.headers)).statusCode).toBe(401)
    expect((await change(fresh.headers)).statusCode).toBe(200)
    expect(await row(app, 'SELECT count(*) AS n FROM tokens WHERE user_id = ?', [old.userid])).toEqual({ n: 1 })
  })

  it('counts a token issued before idle time was kept as last used at its sign-in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
    try {
      const file = join(dir, 'old.db')
      // The step is looked up by its name. Renaming it in the migrations leaves step undefined,
      // and the next line throws.
      const step = migrations.find((m) => m.name === 'last use of each token')!
      // Only the steps before that one are applied, which gives the file the older table layout.
      // Opening the same file again without a list brings it up to date with the old rows in
      // place.
      const before = openDb(file, migrations.filter((m) => m.version < step.version))
      before.prepare("INSERT INTO users (id, phone, nick_name, gender, avatar, created_at) VALUES (7, '13700000000', 'a', 0, '', 0)").run()
      // Day 1,000 is far from zero, so a last use left at 0 by the migration would read as 1,029
      // idle days at the first check below and fail it.
      const signedIn = 1_000 * DAY
      const token = 'an-old-token-from-before-idle-time'
      before.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, 7, ?)').run(sha256(token), signedIn)
      before.close()
      const db = openDb(file)
      const store = new SqliteStore(db)
      // Each of the three uses comes 29 days after the one before and renews the token. On day 90
      // it has been idle for only 3 days, so it is the limit since sign-in that ends it.
      expect(await tokenOwner(store, token, signedIn + 29 * DAY)).toBe(7)
      expect(await tokenOwner(store, token, signedIn + 58 * DAY)).toBe(7)
      expect(await tokenOwner(store, token, signedIn + 87 * DAY)).toBe(7)
      expect(await tokenOwner(store, token, signedIn + 90 * DAY)).toBeUndefined()
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('rate limit per client address', () => {
  it('answers 429 past the limit', async () => {
    const limited = await makeTestApp({ settings: { signInRateLimit: 3 } })
    try {
      const statuses = []
      for (let i = 0; i < 4; i++) {
        // Each request names another number, 13900000000 to 13900000003, so no limit per number
        // comes into play and only the shared client address can cause the 429.
        const r = await limited.inject({ method: 'POST', url: '/api/send_code', payload: { phoneNumber: `1390000000${i}` } })
        statuses.push(r.statusCode)
        if (r.statusCode === 429) expect(r.json()).toEqual({ Message: 'TOO_MANY_REQUESTS' })
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('logs', () => {
  it('never hold a code or a token', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // Without the call to done the stream would never take the next chunk, and later log lines
      // would go unchecked.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const logged = await makeTestApp({ logger: { level: 'trace', stream } })
    try {
      const user = await signIn(logged, '13400000000')
      await logged.inject({ method: 'POST', url: '/api/send_email_code', payload: { EmailAddress: 'log@example.com' } })
      await logged.inject({ method: 'POST', url: '/api/login_by_email', payload: { EmailAddress: 'log@example.com', code: '999999' } })
      await logged.inject({ method: 'POST', url: '/api/logout', payload: { userid: user.userid }, headers: user.headers })
      const secrets = [...logged.fakeSender.sent.map((s) => s.code), user.token]
      // Guards the loop below, which would pass on an empty log without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
