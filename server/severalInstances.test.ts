// Two instances of the service on one PostgreSQL database, as two processes behind a proxy would run: what one
// learns, the other knows, and an instance killed mid-burst loses no record it acknowledged.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_WRONG_TRIES } from './auth/codes'
import { prose } from './testing/epub'
import { FIXTURE_DIR } from './testing/library'
import { clusterUrl, newDatabase, stopOwnCluster } from './testing/postgres'

// every sign-in of these tests comes from one address; the limit's own test takes the e-mail path alone
const SIGN_IN_LIMIT = 24
// the bursts and the command line take seconds on an idle machine and many more on a loaded one
const LONG = 180_000

interface Instance {
  url: string
  child: ChildProcess
}

let database: { url: string; drop: () => Promise<void> }
let dataDir: string
let a: Instance
let b: Instance
let db: pg.Client

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Starts `server/main.ts` as its own process and waits until it answers. */
async function startInstance(): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: database.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      // one data folder for both, as the instances of a deployment share it for avatars and voices
      DATA_DIR: dataDir,
      CONTENT_DIR: FIXTURE_DIR,
      STATIC_DIR: join(dataDir, 'no-static'),
      DEV_OUTBOX: '1',
      SIGN_IN_RATE_LIMIT: String(SIGN_IN_LIMIT),
      CONNECTIONS_PER_CLIENT: '0',
      LOG_LEVEL: 'error',
    },
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance on ${port} ended with ${child.exitCode}`)
    const up = await fetch(`${url}/config.json`).then((r) => r.ok, () => false)
    if (up) return { url, child }
    if (Date.now() > deadline) throw new Error(`the instance on ${port} did not answer within a minute`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

async function post(to: Instance, path: string, body: unknown, token?: string) {
  const reply = await fetch(`${to.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> }
}

async function send(to: Instance, path: string, form: FormData, token: string) {
  const reply = await fetch(`${to.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> }
}

/** A code sent through `via`, as the other instance's outbox shows it. */
async function sentCode(via: Instance, other: Instance, phone: string): Promise<string> {
  expect((await post(via, '/api/send_code', { phoneNumber: phone })).body.Message).toBe('OK')
  const outbox = (await (await fetch(`${other.url}/dev/outbox?to=${phone}`)).json()) as { entries: { code: string }[] }
  expect(outbox.entries).toHaveLength(1)
  return outbox.entries[0].code
}

/** Signs in with a code sent through `via` and read from the other instance's outbox, redeemed there. */
async function signIn(via: Instance, other: Instance, phone: string) {
  const code = await sentCode(via, other, phone)
  const signedIn = await post(other, '/api/login_by_telephone', { phoneNumber: phone, code })
  expect(signedIn.body.Message).toBe('OK')
  return { userid: signedIn.body.userid as number, token: signedIn.body.token as string }
}

/** Sends `count` jobs, `width` at a time; each result is kept by its index. */
async function inParallel<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++
        results[i] = await job(i)
      }
    }),
  )
  return results
}

let book: { bookid: number; chapterindex: number }

beforeAll(async () => {
  await clusterUrl()
  database = await newDatabase()
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-instances-'))
  // both at once: the schema and the library are written once however many start together
  ;[a, b] = await Promise.all([startInstance(), startInstance()])
  db = new pg.Client(database.url)
  await db.connect()
  const first = (await db.query('SELECT b.id, s.chapter_number FROM books b JOIN sections s ON s.book_id = b.id ORDER BY b.id, s.active_index LIMIT 1')).rows[0]
  book = { bookid: Number(first.id), chapterindex: Number(first.chapter_number) }
}, 120_000)

afterAll(async () => {
  const running = [a, b].filter((i) => i && i.child.exitCode === null && i.child.signalCode === null)
  const ended = running.map((i) => new Promise((done) => i.child.once('exit', done)))
  for (const i of running) i.child.kill('SIGTERM')
  await Promise.all(ended)
  await db?.end()
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
  stopOwnCluster()
}, 60_000)

const count = async (sql: string, params: unknown[]) => Number((await db.query(sql, params)).rows[0].n)

describe('two instances on one PostgreSQL', () => {
  it('seeded the library once though both started at the same moment', async () => {
    expect(await count('SELECT count(*) AS n FROM books', [])).toBe(3)
    expect(await count("SELECT count(*) AS n FROM content_seeds WHERE part LIKE 'dictionary:%'", [])).toBe(1)
  })

  it('signs in through one with a code sent through the other, and the session holds on both', async () => {
    const user = await signIn(a, b, '13600000001')
    for (const instance of [a, b]) {
      const shelf = await post(instance, '/api/get_book_shelf_list', { userid: user.userid }, user.token)
      expect(shelf.status).toBe(200)
    }
  })

  it.each([
    ['13600000005', MAX_WRONG_TRIES - 1, 'OK'],
    ['13600000006', MAX_WRONG_TRIES, 'WRONG_CODE'],
  ])('counts the wrong tries at %s sent to both at once: %i of them, then the right code answers %s', async (phone, tries, right) => {
    const code = await sentCode(a, b, phone)
    const wrong = code === '000000' ? '000001' : '000000'
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) => post(i % 2 === 0 ? a : b, '/api/login_by_telephone', { phoneNumber: phone, code: wrong })),
    )
    expect(replies.map((r) => r.body.Message)).toEqual(Array(tries).fill('WRONG_CODE'))
    expect((await post(b, '/api/login_by_telephone', { phoneNumber: phone, code })).body.Message).toBe(right)
  })

  it('counts one address against the sign-in limit across both', async () => {
    // the e-mail route, so that the phone sign-ins of the other tests keep their allowance
    const tries = await Promise.all(
      Array.from({ length: 2 * SIGN_IN_LIMIT }, (_, i) =>
        post(i % 2 === 0 ? a : b, '/api/login_by_email', { EmailAddress: 'reader@example.com', code: '000000' }),
      ),
    )
    const statuses = tries.map((t) => t.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(SIGN_IN_LIMIT)
    expect(statuses.filter((s) => s === 429)).toHaveLength(SIGN_IN_LIMIT)
  })

  it('stores 1,000 records sent alternately to both once each, and one sent again to the other once', async () => {
    const user = await signIn(b, a, '13600000003')
    const record = (i: number) => ({ userid: user.userid, ...book, activeIndex: 0, readingTime: 1, recordId: `two-${i}` })
    const sent = await inParallel(1000, 16, (i) => post(i % 2 === 0 ? a : b, '/api/post_read_history_data/v4', record(i), user.token))
    expect(sent.filter((r) => r.status !== 200)).toEqual([])
    // the first hundred again, each to the instance that did not take it
    const again = await inParallel(100, 16, (i) => post(i % 2 === 0 ? b : a, '/api/post_read_history_data/v4', record(i), user.token))
    expect(again.every((r) => r.status === 200)).toBe(true)
    expect(await count('SELECT count(*) AS n FROM applied_records WHERE user_id = $1', [user.userid])).toBe(1000)
    expect(await count('SELECT seconds AS n FROM section_reading WHERE user_id = $1', [user.userid])).toBe(1000)
  }, LONG)

  it('applies a grade sent to both at once once, and answers each the same', async () => {
    const user = await signIn(a, b, '13600000007')
    const lantern = Number((await db.query("SELECT id FROM books WHERE slug = 'lantern-keeper'")).rows[0].id)
    // "The old keeper walked to the door.": a note on keeper collects it and makes its card
    const noted = await post(a, '/api/post_read_history_data/v4', {
      userid: user.userid,
      bookid: lantern,
      chapterindex: 1,
      activeIndex: 0,
      readingTime: 5,
      recordId: 'grade-note',
      paraNote: { displayParaNoteList: [1], markPenData: {}, noteListData: { 1: [{ word: 'keeper', mean: ['n. 看守人'] }] }, noteMarkData: { 1: [5] } },
    }, user.token)
    expect(noted.status).toBe(200)
    const grade = { userid: user.userid, word: 'keeper', grade: 'good', reviewId: 'both-at-once', reviewedAt: Date.now() }
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post(i % 2 === 0 ? a : b, '/api/review_word', grade, user.token)))
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200))
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    const card = (await db.query('SELECT reps FROM review_cards WHERE user_id = $1 AND headword = $2', [user.userid, 'keeper'])).rows
    expect(card).toEqual([{ reps: 1 }])
    expect(await count('SELECT count(*) AS n FROM applied_reviews WHERE user_id = $1', [user.userid])).toBe(1)
  })

  it('serves an avatar uploaded through one from the other, out of the shared data folder', async () => {
    const user = await signIn(b, a, '13600000008')
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } }).png().toBuffer()
    const form = new FormData()
    form.append('userid', String(user.userid))
    form.append('avatarPic', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'me.png')
    const uploaded = await send(a, '/api/upload_avatar', form, user.token)
    expect(uploaded.body.Message).toBe('OK')
    const served = await fetch(`${b.url}${new URL(uploaded.body.avatarPath as string).pathname}`)
    expect(served.status).toBe(200)
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format).toBe('jpeg')
  })

  it("answers a reader's imported book removed through one as gone on the other, and a new one under its id as itself", async () => {
    const user = await signIn(a, b, '13600000009')
    const importText = async (title: string) => {
      const form = new FormData()
      form.append('userid', String(user.userid))
      const text = `${title}\n\nCHAPTER I. The Wall\n\n${prose(60, title.length)}\n\n${prose(60, 7)}\n`
      form.append('book', new Blob([text], { type: 'text/plain' }), `${title}.txt`)
      const reply = await send(a, '/api/import_book', form, user.token)
      expect(reply.status).toBe(200)
      return reply.body.bookid as number
    }
    const section = (bookid: number) =>
      post(b, '/api/get_chapter_detail/v3', { userid: user.userid, bookid, chapterindex: 1, activeIndex: 0 }, user.token)
    const first = await importText('The First Wall')
    expect((await section(first)).status).toBe(200)
    expect((await post(a, '/api/remove_book', { userid: user.userid, bookid: first }, user.token)).status).toBe(200)
    expect((await section(first)).status).toBe(404)
    // the next import may take the id that became free
    const second = await importText('The Second Wall')
    const reply = await section(second)
    expect(reply.status).toBe(200)
    expect((reply.body.bookInfo as { bookName: string }).bookName).toBe('The Second Wall')
  })

  it('serves a book the command-line import wrote into the database from both, within seconds', async () => {
    const file = join(dataDir, 'the-tide.txt')
    writeFileSync(file, `Title: The Tide Clock\n\nCHAPTER I. Low Water\n\n${prose(80, 3)}\n\nCHAPTER II. High Water\n\n${prose(80, 9)}\n`)
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/content/cli.ts', 'book', file], {
      env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: join(dataDir, 'cli-only') },
    })
    expect(stdout).toMatch(/^added book \d+ "The Tide Clock": 2 chapters/)
    expect(await count("SELECT count(*) AS n FROM books WHERE book_eng_name = 'The Tide Clock'", [])).toBe(1)
    for (const instance of [a, b]) {
      await expect
        .poll(async () => JSON.stringify((await post(instance, '/api/get_bookstore_data', {})).body), { timeout: 60_000 })
        .toContain('The Tide Clock')
    }
  }, LONG)

  it('loses no acknowledged record when one instance is killed during a burst', async () => {
    const user = await signIn(a, b, '13600000004')
    const total = 400
    const record = (i: number) => ({ userid: user.userid, ...book, activeIndex: 0, readingTime: 1, recordId: `burst-${i}` })
    let acknowledged = 0
    const burst = inParallel(total, 16, async (i) => {
      try {
        const reply = await post(a, '/api/post_read_history_data/v4', record(i), user.token)
        if (reply.status === 200 && ++acknowledged === 100) a.child.kill('SIGKILL')
        return reply.status === 200
      } catch {
        return false
      }
    })
    const acks = await burst
    const acked = acks.flatMap((ok, i) => (ok ? [`burst-${i}`] : []))
    expect(a.child.signalCode).toBe('SIGKILL')
    expect(acked.length).toBeGreaterThanOrEqual(100)
    expect(acked.length).toBeLessThan(total)
    const stored = new Set(
      (await db.query('SELECT record_id FROM applied_records WHERE user_id = $1', [user.userid])).rows.map((r) => r.record_id as string),
    )
    expect(acked.filter((id) => !stored.has(id))).toEqual([])
    // the app sends what was not acknowledged again: through the instance still up, each counts once
    const rest = await inParallel(total, 16, (i) => post(b, '/api/post_read_history_data/v4', record(i), user.token))
    expect(rest.every((r) => r.status === 200)).toBe(true)
    expect(await count('SELECT count(*) AS n FROM applied_records WHERE user_id = $1', [user.userid])).toBe(total)
    expect(await count('SELECT seconds AS n FROM section_reading WHERE user_id = $1', [user.userid])).toBe(total)
  }, LONG)
})
