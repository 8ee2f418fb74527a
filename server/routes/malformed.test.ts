import { readdirSync, unlinkSync } from 'node:fs'
import fc from 'fast-check'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, postJson, rows, signIn, type TestApp } from '../testing/app'
import { generatedBodies, malformedBodies, multipart, type BodySpec } from '../testing/bodies'
import { prose } from '../testing/epub'

let app: TestApp
let user: Awaited<ReturnType<typeof signIn>>

beforeAll(async () => {
  app = await makeTestApp()
  user = await signIn(app)
  await app.inject({ method: 'POST', url: '/api/send_code', payload: { phoneNumber: '13912345678' } })
})
afterAll(async () => {
  await app.close()
})

const tables = ['users', 'tokens', 'sign_in_codes', 'code_sends', 'feedback']
const snapshot = async () => {
  const all = []
  for (const t of tables) all.push((await rows(app, `SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort())
  return JSON.stringify(all)
}

type Member = 'text' | 'userid' | 'genderData' | 'changeType'

type Endpoint = BodySpec<Member>

const endpoints: Endpoint[] = [
  { url: '/api/send_code', valid: () => ({ phoneNumber: '13912345679' }), members: { phoneNumber: 'text' } },
  { url: '/api/send_email_code', valid: () => ({ EmailAddress: 'a@example.com' }), members: { EmailAddress: 'text' } },
  { url: '/api/login_by_telephone', valid: () => ({ phoneNumber: '13912345678', code: '000000' }), members: { phoneNumber: 'text', code: 'text' } },
  { url: '/api/login_by_email', valid: () => ({ EmailAddress: 'a@example.com', code: '000000' }), members: { EmailAddress: 'text', code: 'text' } },
  { url: '/api/login_with_apple', valid: () => ({ openid: 'x', identityToken: 'y.z.w' }), members: { openid: 'text', identityToken: 'text' } },
  { url: '/api/logout', valid: () => ({ userid: user.userid }), members: { userid: 'userid' } },
  {
    url: '/api/change_user_info',
    valid: () => ({ change_type: 'gender', data: { gender: 2 }, userid: user.userid }),
    members: { change_type: 'changeType', data: 'genderData', userid: 'userid' },
  },
  {
    url: '/api/get_feedback',
    valid: () => ({ email: '', feedback: 'hi', userid: user.userid }),
    members: { email: 'text', feedback: 'text', userid: 'userid' },
    optional: ['email'],
  },
]

const huge = 'x'.repeat(200_000)
const junk: unknown[] = [123, 1.5, -1, true, false, null, [], ['13912345678'], {}, { a: { b: [1, { c: null }] } }]
const wrongFor: Record<Member, unknown[]> = {
  text: [...junk, huge],
  userid: ['', 'abc', '1e3', '-1', ' 1', 1.5, -1, true, null, [], {}, [1], huge, 2 ** 60],
  genderData: [{ gender: 0 }, { gender: '2' }, { gender: true }, 'gender', 2, [], null, {}, { gender: [2] }],
  changeType: ['avatar', '', 'Gender', 1, null, [], {}, huge],
}

const accepted: Record<Member, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string' && v.length <= 32,
  userid: (v) => (Number.isInteger(v) && (v as number) >= 0) || (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)),
  changeType: (v) => v === 'gender' || v === 'nickName',
  genderData: (v) => typeof v === 'object' && v !== null && [1, 2].includes((v as { gender?: unknown }).gender as number),
}

const post = (url: string, body: unknown) => postJson(app, url, body, user.headers)

describe.each(endpoints)('$url', (endpoint) => {
  it('refuses every malformed body of the table with 400 and changes nothing', async () => {
    const before = await snapshot()
    for (const [label, body] of malformedBodies(endpoint, wrongFor)) {
      const reply = await post(endpoint.url, body)
      expect({ label, status: reply.statusCode, body: reply.body }).toEqual({ label, status: 400, body: '{"Message":"BAD_REQUEST"}' })
    }
    expect(await snapshot()).toBe(before)
  })

  it('refuses a __proto__ member with 400', async () => {
    const text = JSON.stringify(endpoint.valid()).replace(/^\{/, '{"__proto__":{"isAdmin":true},')
    const reply = await app.inject({ method: 'POST', url: endpoint.url, headers: { ...user.headers, 'content-type': 'application/json' }, payload: text })
    expect(reply.statusCode).toBe(400)
  })

  it('refuses a few hundred generated bodies with 400, never a 5xx, and changes nothing', async () => {
    const before = await snapshot()
    const bodies = generatedBodies(endpoint, accepted)
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        const reply = await post(endpoint.url, body)
        expect(reply.statusCode).toBe(400)
      }),
      { numRuns: 250 },
    )
    expect(await snapshot()).toBe(before)
  })
})

// every endpoint that takes a form: a sound form to break, what it may store, and how to undo a form left sound
interface FormEndpoint {
  url: string
  form: () => Promise<ReturnType<typeof multipart>>
  stored: () => Promise<unknown>
  undo: (reply: { json: () => { bookid?: number } }) => Promise<void>
}
const avatars = () => readdirSync(`${app.settings.dataDir}/avatars`)
const forms: FormEndpoint[] = [
  {
    url: '/api/upload_avatar',
    form: async () => {
      const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366cc' } }).png().toBuffer()
      return multipart([
        { name: 'userid', value: String(user.userid) },
        { name: 'avatarPic', value: png, filename: 'a.png', type: 'image/png' },
      ])
    },
    stored: async () => [await snapshot(), avatars()],
    undo: async () => {
      await app.store.run("UPDATE users SET avatar = '' WHERE id = ?", [user.userid])
      for (const name of avatars()) unlinkSync(`${app.settings.dataDir}/avatars/${name}`)
    },
  },
  {
    url: '/api/import_book',
    form: async () =>
      multipart([
        { name: 'userid', value: String(user.userid) },
        { name: 'book', value: `CHAPTER I. The Wall\n\n${prose(200)}\n\n${prose(200, 7)}\n`, filename: 'wall.txt' },
      ]),
    stored: async () => [await snapshot(), await rows(app, 'SELECT id FROM books'), await rows(app, 'SELECT * FROM shelf')],
    undo: async (reply) => {
      await post('/api/remove_book', { userid: user.userid, bookid: reply.json().bookid })
    },
  },
]

describe.each(forms)('$url', (endpoint) => {
  const boundary = '----orvaneTestBoundary'
  // a sound form to break
  let form: ReturnType<typeof multipart>
  beforeAll(async () => {
    form = await endpoint.form()
  })

  const bytes = fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b))
  const text = fc.string({ unit: 'binary-ascii', maxLength: 40 })
  type Break = (payload: Buffer) => { payload: Buffer; type?: string }
  const breaks: fc.Arbitrary<Break> = fc.oneof(
    fc.nat().map((at): Break => (p) => ({ payload: p.subarray(0, at % p.length) })),
    fc.tuple(fc.nat(), bytes).map(([at, junk]): Break => (p) => ({
      payload: Buffer.concat([p.subarray(0, at % p.length), junk, p.subarray(at % p.length)]),
    })),
    fc.tuple(fc.nat(), fc.integer({ min: 1, max: 64 })).map(([at, n]): Break => (p) => ({
      payload: Buffer.concat([p.subarray(0, at % p.length), p.subarray((at % p.length) + n)]),
    })),
    fc.constantFrom('\r\n', '--', boundary, '\r\n\r\n', 'Content-Disposition: ').chain((token) =>
      fc.tuple(fc.constant(token), text).map(([from, to]): Break => (p) => ({ payload: Buffer.from(p.toString('latin1').split(from).join(to), 'latin1') })),
    ),
    text.map((type): Break => (p) => ({ payload: p, type: `multipart/form-data${type}` })),
    fc.tuple(bytes, text).map(([junk, b]): Break => () => ({ payload: junk, type: `multipart/form-data; boundary=${b}` })),
  )

  it('answers a few hundred broken forms with a 4xx, never a 5xx, and keeps what was stored as it was', async () => {
    const before = await endpoint.stored()
    await fc.assert(
      fc.asyncProperty(breaks, async (breakIt) => {
        const { payload, type } = breakIt(form.payload)
        const reply = await app.inject({
          method: 'POST',
          url: endpoint.url,
          payload,
          headers: { ...user.headers, 'content-type': type ?? form.headers['content-type'] },
        })
        // a break that leaves the form sound (a cut after the closing boundary) may still be stored
        if (reply.statusCode === 200) return endpoint.undo(reply)
        expect(reply.statusCode).toBeGreaterThanOrEqual(400)
        expect(reply.statusCode).toBeLessThan(500)
        expect(Object.keys(reply.json())).toEqual(['Message'])
      }),
      { numRuns: 300 },
    )
    expect(await endpoint.stored()).toEqual(before)
  })
})
