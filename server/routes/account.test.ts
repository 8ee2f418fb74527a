/*
 * Sends requests to the account routes through `app.inject` and checks both the reply and what is
 * left in the database and the avatars folder. Each refusal is paired with a check that nothing
 * was stored or changed, since a status alone would not show a write made before the error.
 * Requests are built by the shared helpers `post` and `upload`, which read the current `app` when
 * they are called. Time comes from the app's fake clock, which stands still until a test advances
 * it, so the duplicate window for feedback can be tested to the second.
 */
import { readdirSync } from 'node:fs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { row, rows as storeRows, signIn, type TestApp } from '../testing/app'
import { multipart } from '../testing/bodies'
import { appPerTest } from '../testing/perTest'
import { buildApp } from '../app'
import { postgresEngine } from '../db/engine'
import { AVATAR_SIZE } from './account'

/**
 * Reassigned by the callback below, so helpers must read it when called and never keep a copy from
 * load time.
 */
let app: TestApp
const post = appPerTest((made) => (app = made))
/**
 * Reads the three columns these routes can change, so comparing two results shows whether a
 * refused request touched any of them.
 */
const userRow = async (id: number) => (await row(app, 'SELECT nick_name, gender, avatar FROM users WHERE id = ?', [id])) as Record<string, unknown>

describe('change_user_info', () => {
  // Lengths are counted in UTF-16 units after trimming, with a limit of 8. The padded name has 11
  // units as sent (one space, eight characters, an ideographic space and another space) and 8 once
  // trimmed, so it fits.
  it.each([
    ['gender 2', { change_type: 'gender', data: { gender: 2 } }, { gender: 2 }],
    ['gender 1', { change_type: 'gender', data: { gender: 1 } }, { gender: 1 }],
    ['eight Chinese characters', { change_type: 'nickName', data: { nickName: '一二三四五六七八' } }, { nick_name: '一二三四五六七八' }],
    ['a name trimmed, its length counted after', { change_type: 'nickName', data: { nickName: ' 一二三四五六七八\u3000 ' } }, { nick_name: '一二三四五六七八' }],
    ['an emoji pair, which is no lone surrogate', { change_type: 'nickName', data: { nickName: 'Tom😀' } }, { nick_name: 'Tom😀' }],
    ['seven characters and nothing outside the plane', { change_type: 'nickName', data: { nickName: 'Reader7' } }, { nick_name: 'Reader7' }],
  ])('stores %s', async (_label, change, stored) => {
    const user = await signIn(app)
    const reply = await post('/api/change_user_info', { ...change, userid: user.userid }, user.headers)
    expect(reply.statusCode).toBe(200)
    // toMatchObject compares just the column named in the row, so the other two may hold anything.
    expect(await userRow(user.userid)).toMatchObject(stored)
  })

  // The text '1' and the value true are listed because a validator that coerces types would turn
  // both into the valid gender 1. Seven characters and an emoji look like eight, but the emoji
  // takes two units, so 7 + 2 = 9 is over the limit. Names made up of white space trim to nothing
  // and fall below the minimum of 1.
  it.each([
    ['gender 0', { change_type: 'gender', data: { gender: 0 } }],
    ['gender 3', { change_type: 'gender', data: { gender: 3 } }],
    ['gender as text', { change_type: 'gender', data: { gender: '1' } }],
    ['gender true', { change_type: 'gender', data: { gender: true } }],
    ['a name under the gender type', { change_type: 'gender', data: { nickName: 'x' } }],
    ['nine Chinese characters', { change_type: 'nickName', data: { nickName: '一二三四五六七八九' } }],
    ['seven characters and an emoji (9 UTF-16 units)', { change_type: 'nickName', data: { nickName: '一二三四五六七😀' } }],
    ['an empty name', { change_type: 'nickName', data: { nickName: '' } }],
    ['a name of spaces', { change_type: 'nickName', data: { nickName: '   ' } }],
    ['a line break inside a name', { change_type: 'nickName', data: { nickName: 'Tom\nAnn' } }],
    ['a name of ideographic spaces and a tab', { change_type: 'nickName', data: { nickName: '\u3000\t\u3000' } }],
    ['nine characters once trimmed', { change_type: 'nickName', data: { nickName: ' 一二三四五六七八九 ' } }],
    ['a number as name', { change_type: 'nickName', data: { nickName: 12345 } }],
    ['an unknown change type', { change_type: 'avatar', data: { avatar: 'x' } }],
    ['data as text', { change_type: 'nickName', data: 'name' }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    const user = await signIn(app)
    // Taken before the request, so the comparison at the end holds whatever values a new user
    // starts with.
    const before = await userRow(user.userid)
    const reply = await post('/api/change_user_info', { ...change, userid: user.userid }, user.headers)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ Message: 'BAD_REQUEST' })
    expect(await userRow(user.userid)).toEqual(before)
  })
})

async function picture(format: 'png' | 'jpeg' | 'webp', width = 40, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
    .toFormat(format)
    .toBuffer()
}

/**
 * Posts the file first and the userid after it. The part is declared image/png whatever the bytes
 * are, so JPEG, WebP and text files also show that the content decides, not the declared type or
 * the file name.
 */
const upload = (file: Buffer, userid: unknown, headers: Record<string, string> = {}, filename = 'avatar.png') => {
  const body = multipart([
    { name: 'avatarPic', value: file, filename, type: 'image/png' },
    { name: 'userid', value: String(userid) },
  ])
  // The form's own headers carry the content type with its boundary, without which the server
  // could not split the body.
  return app.inject({ method: 'POST', url: '/api/upload_avatar', payload: body.payload, headers: { ...body.headers, ...headers } })
}

describe('upload_avatar', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('re-encodes a real %s to a square JPEG without metadata, served at avatarPath', async (format) => {
    const user = await signIn(app)
    const reply = await upload(await picture(format), user.userid, user.headers)
    expect(reply.statusCode).toBe(200)
    const { avatarPath } = reply.json()
    // The address has to be absolute, with a name of 32 hex digits that owes nothing to the
    // uploaded file name.
    expect(avatarPath).toMatch(/^http:\/\/localhost:8080\/avatars\/[0-9a-f]{32}\.jpg$/)

    // Inject takes a path within the app, so the host is stripped from the address first.
    const served = await app.inject({ method: 'GET', url: new URL(avatarPath).pathname })
    expect(served.statusCode).toBe(200)
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: AVATAR_SIZE, height: AVATAR_SIZE })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, because the marker could survive in a segment that the
    // metadata reader does not report as EXIF.
    expect(served.rawPayload.includes('secret place')).toBe(false)
  })

  // The route collects all parts before it checks the user, so the order of the fields must not
  // matter.
  it('takes the userid field before the file too, and the next sign-in reply carries the new address', async () => {
    const user = await signIn(app, '13300000000')
    const body = multipart([
      { name: 'userid', value: String(user.userid) },
      { name: 'avatarPic', value: await picture('png'), filename: 'a.png' },
    ])
    const reply = await app.inject({ method: 'POST', url: '/api/upload_avatar', payload: body.payload, headers: { ...body.headers, ...user.headers } })
    expect(reply.statusCode).toBe(200)
    // Signing in again with the same number gives the same user, so this reply reads the address
    // back from storage, not from the upload reply.
    expect((await signIn(app, '13300000000')).avatarUrl).toBe(reply.json().avatarPath)
  })

  // The new file gets a new name instead of overwriting the old one. The 404 for the first address
  // therefore shows that the old file was really removed.
  it('replaces the old picture file with the new one', async () => {
    const user = await signIn(app)
    const first = (await upload(await picture('png'), user.userid, user.headers)).json().avatarPath
    const second = (await upload(await picture('jpeg'), user.userid, user.headers)).json().avatarPath
    expect(second).not.toBe(first)
    expect((await app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(200)
  })

  // Files are given as functions, so a picture is made when its case runs. The text and the SVG
  // fail the check of the leading bytes and get 415. The truncated pictures still begin like real
  // ones, pass that check and fail later in decoding, hence 400. The large file starts with a
  // valid PNG, so its size over the 5 MiB limit is what refuses it.
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a text file named .png', async () => Buffer.from('hello, this is not a picture at all'), 415],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['a truncated PNG', async () => (await picture('png', 300, 300)).subarray(0, 120), 400],
    ['a truncated JPEG', async () => (await picture('jpeg', 300, 300)).subarray(0, 300), 400],
    ['a 6 MiB file', async () => Buffer.concat([await picture('png'), Buffer.alloc(6 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps the old avatar', async (_label, file, status) => {
    const user = await signIn(app)
    const reply = await upload(await file(), user.userid, user.headers)
    expect(reply.statusCode).toBe(status)
    // An error reply holds a single key, so no internal detail such as a decoder message can slip
    // in beside it.
    expect(Object.keys(reply.json())).toEqual(['Message'])
    expect((await userRow(user.userid)).avatar).toBe('')
  })

  it('refuses malformed forms and keeps the old avatar', async () => {
    const user = await signIn(app)
    const png = await picture('png')
    // The statuses follow the order of checks in the route. Parts are read first, so a wrong field
    // name is 400 before the user is looked at. The user comes next, so a missing or non-numeric
    // userid is 401 even with a good picture. Two files give 413, not the route's own 400 for a
    // second picture, so the parser's limit is reached first.
    const forms: [string, Parameters<typeof multipart>[0], number][] = [
      ['no file', [{ name: 'userid', value: String(user.userid) }], 400],
      ['the file under another name', [{ name: 'photo', value: png, filename: 'a.png' }, { name: 'userid', value: String(user.userid) }], 400],
      ['two files', [{ name: 'avatarPic', value: png, filename: 'a.png' }, { name: 'avatarPic', value: png, filename: 'b.png' }, { name: 'userid', value: String(user.userid) }], 413],
      ['no userid', [{ name: 'avatarPic', value: png, filename: 'a.png' }], 401],
      ['a userid that is no number', [{ name: 'avatarPic', value: png, filename: 'a.png' }, { name: 'userid', value: '1 OR 1=1' }], 401],
    ]
    for (const [label, fields, status] of forms) {
      const body = multipart(fields)
      const reply = await app.inject({ method: 'POST', url: '/api/upload_avatar', payload: body.payload, headers: { ...body.headers, ...user.headers } })
      // The label is compared along with the status so that a failure names the form that caused
      // it, as all forms share one test.
      expect({ label, status: reply.statusCode }).toEqual({ label, status })
      expect(Object.keys(reply.json())).toEqual(['Message'])
    }
    expect((await userRow(user.userid)).avatar).toBe('')
  })

  it('refuses a form whose envelope is broken with 400 and keeps the avatar it had', async () => {
    const user = await signIn(app, '13300000001')
    // A good upload comes first, so the test can tell an avatar that was kept from one that was
    // never set.
    const kept = (await upload(await picture('png'), user.userid, user.headers)).json().avatarPath
    const form = multipart([
      { name: 'userid', value: String(user.userid) },
      { name: 'avatarPic', value: await picture('png', 200, 200), filename: 'a.png', type: 'image/png' },
    ])
    const type = form.headers['content-type']
    // Latin-1 maps each byte to one character, so an index found in this text is also the byte
    // offset in the payload. Decoding the picture bytes as UTF-8 would shift the offsets.
    const text = form.payload.toString('latin1')
    // Two guards are covered here. A missing or empty boundary is refused by the route's onRequest
    // hook from the header alone. The other forms reach the parser, whose errors the route turns
    // into 400 unless they carry a 4xx status of their own. The last form lacks the blank line
    // that ends part headers.
    const envelopes: [string, string, Buffer][] = [
      ['cut short inside the file', type, form.payload.subarray(0, form.payload.length - 400)],
      ['cut short before the closing boundary', type, form.payload.subarray(0, text.lastIndexOf('------orvaneTestBoundary--'))],
      ['a boundary other than the one named', 'multipart/form-data; boundary=somethingElse', form.payload],
      ['no boundary named', 'multipart/form-data', form.payload],
      ['an empty boundary', 'multipart/form-data; boundary=', form.payload],
      ['garbage', type, Buffer.from('\u0000\u00ff garbage that is no form at all \r\n\r\n--', 'latin1')],
      ['part headers that never end', type, Buffer.from(`--------orvaneTestBoundary\r\nContent-Disposition: form-data; name="userid"\r\n`)],
    ]
    for (const [label, contentType, payload] of envelopes) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/upload_avatar',
        payload,
        headers: { ...user.headers, 'content-type': contentType },
      })
      // The body is compared as text, so the reply has to be exactly the usual error JSON.
      expect({ label, status: reply.statusCode, body: reply.body }).toEqual({ label, status: 400, body: '{"Message":"BAD_REQUEST"}' })
    }
    expect((await signIn(app, '13300000001')).avatarUrl).toBe(kept)
    // The folder must hold just the file uploaded at the start: a broken form may leave no partial
    // or orphaned file behind.
    expect(readdirSync(`${app.settings.dataDir}/avatars`)).toEqual([new URL(kept).pathname.split('/').pop()])
  })

  it('answers a few hundred generated forms without a 5xx; only a picture that still decodes is stored', async () => {
    const user = await signIn(app)
    const png = await picture('png')
    // Mixes random bytes, damaged pictures and text. The cut point is at most one byte short of
    // the full length, so the original never goes through whole: a cut at 50 with 16 junk bytes
    // gives a file of 66 bytes.
    const value = fc.oneof(
      fc.uint8Array({ maxLength: 2048 }).map((bytes) => Buffer.from(bytes)),
      // a real picture cut short or with bytes overwritten
      fc.tuple(fc.nat(png.length - 1), fc.uint8Array({ maxLength: 16 })).map(([at, junk]) =>
        Buffer.concat([png.subarray(0, at), Buffer.from(junk)]),
      ),
      fc.string({ maxLength: 40 }),
    )
    // Half-right fields are the aim: the two real names come up often enough to get past the name
    // check, and an undefined filename makes a plain value of a field that should be a file.
    const field = fc.record({
      name: fc.oneof(fc.constantFrom('avatarPic', 'userid'), fc.string({ maxLength: 12 })),
      value,
      filename: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
    })
    const userid = fc.oneof(fc.constant(String(user.userid)), fc.string({ maxLength: 20 }))
    await fc.assert(
      fc.asyncProperty(fc.array(field, { maxLength: 4 }), userid, async (fields, id) => {
        // The userid goes last because the route keeps the last plain userid value it reads, so
        // this one wins over generated fields of the same name.
        const body = multipart([...fields, { name: 'userid', value: id }])
        const reply = await app.inject({
          method: 'POST',
          url: '/api/upload_avatar',
          payload: body.payload,
          headers: { ...body.headers, ...user.headers },
        })
        // Refusals of any kind are fine here; an error the route failed to turn into a client
        // error is not.
        expect(reply.statusCode).toBeLessThan(500)
        if (reply.statusCode < 400) {
          // a cut picture whose image data is still whole decodes, and is then stored re-encoded
          const stored = await app.inject({ method: 'GET', url: new URL(reply.json().avatarPath).pathname })
          // FF D8 are the two bytes that open a JPEG. The sources are PNG data or noise, so
          // finding them shows that the server encoded the file anew.
          expect(stored.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
        } else {
          expect(Object.keys(reply.json())).toEqual(['Message'])
        }
      }),
      { numRuns: 200 },
    )
    // whatever was accepted, only the current avatar's file is kept
    const avatar = (await userRow(user.userid)).avatar
    const files = readdirSync(`${app.settings.dataDir}/avatars`)
    // If no run was accepted the folder must be empty; otherwise it holds one file, named by the
    // last segment of the stored avatar.
    expect(files).toEqual(avatar ? [String(avatar).split('/').pop()] : [])
  })

  // The hook on the boundary looks at multipart types alone and lets this request through, so the
  // 415 comes from the route's own check, made before the user is looked at.
  it('refuses a JSON body with 415', async () => {
    const user = await signIn(app)
    const reply = await post('/api/upload_avatar', { userid: user.userid }, user.headers)
    expect(reply.statusCode).toBe(415)
  })
})

describe('get_feedback', () => {
  // Ordered by id, so rows come back in the order they were stored and can be compared as a list.
  const rows = () => storeRows(app, 'SELECT user_id, email, feedback, created_at FROM feedback ORDER BY id')

  // A userid of 0 is stored as a null user, not as user 0. The 5,000 characters are the longest
  // text accepted, one fewer than the refused case below, and the e-mail is stored without a check
  // that it is an address. The clock does not move between the two requests, so both rows carry
  // the same time.
  it('stores feedback from nobody (userid 0) and from a signed-in user, with the time', async () => {
    const user = await signIn(app)
    expect((await post('/api/get_feedback', { feedback: '很好用', userid: 0 })).statusCode).toBe(200)
    expect((await post('/api/get_feedback', { email: 'not an address', feedback: 'x'.repeat(5000), userid: user.userid }, user.headers)).statusCode).toBe(200)
    expect(await rows()).toEqual([
      { user_id: null, email: '', feedback: '很好用', created_at: app.fakeClock.now() },
      { user_id: user.userid, email: 'not an address', feedback: 'x'.repeat(5000), created_at: app.fakeClock.now() },
    ])
  })

  // A missing userid is a malformed body and gets 400, unlike 0, which is valid and means nobody.
  // Naming a user without a token is a well-formed request that fails authentication, so it gets
  // 401.
  it.each([
    ['empty feedback', { feedback: '', userid: 0 }, 400],
    ['5,001 characters', { feedback: 'x'.repeat(5001), userid: 0 }, 400],
    ['no userid', { feedback: 'hi' }, 400],
    ['a user without token', { feedback: 'hi', userid: 1 }, 401],
  ])('refuses %s', async (_label, body, status) => {
    await signIn(app)
    expect((await post('/api/get_feedback', body)).statusCode).toBe(status)
    expect(await rows()).toEqual([])
  })

  // Two users and two anonymous senders who differ only in network address, enough to vary the
  // sender of each copy on its own.
  type Sender = 'ann' | 'bob' | 'nobody here' | 'nobody elsewhere'
  async function senders() {
    const users = { ann: await signIn(app), bob: await signIn(app) }
    // The returned function sends as the named sender. Users send their own id and token, while
    // the anonymous ones keep userid 0 and are told apart by remoteAddress, which the route reads
    // as request.ip.
    return (from: Sender, body: object) => {
      const payload = { userid: 0, ...body }
      if (from === 'ann' || from === 'bob') return post('/api/get_feedback', { ...payload, userid: users[from].userid }, users[from].headers)
      const remoteAddress = from === 'nobody here' ? '127.0.0.1' : '127.0.0.2'
      return app.inject({ method: 'POST', url: '/api/get_feedback', payload, remoteAddress })
    }
  }
  // Each row gives the first sender and body, the second sender and body, and the number of rows
  // expected after both. A copy counts as a duplicate when sender, e-mail and text all match, with
  // the text compared after trimming. Changing any one of the three stores a second row.
  it.each<[string, Sender, object, Sender, object, number]>([
    ['the same text from the same user is stored once', 'ann', { feedback: '很好用' }, 'ann', { feedback: '很好用' }, 1],
    ['the same text with other spaces around it is stored once', 'ann', { feedback: '很好用' }, 'ann', { feedback: ' 很好用\n' }, 1],
    ['the same text from nobody at the same address is stored once', 'nobody here', { feedback: '很好用' }, 'nobody here', { feedback: '很好用' }, 1],
    ['another text from the same user is stored too', 'ann', { feedback: '很好用' }, 'ann', { feedback: '很好用!' }, 2],
    ['the same text with another e-mail is stored too', 'ann', { feedback: '很好用' }, 'ann', { feedback: '很好用', email: 'a@b.c' }, 2],
    ['the same text from another user is stored too', 'ann', { feedback: '很好用' }, 'bob', { feedback: '很好用' }, 2],
    ['the same text from a user and from nobody is stored twice', 'ann', { feedback: '很好用' }, 'nobody here', { feedback: '很好用' }, 2],
    ['the same text from nobody at another address is stored twice', 'nobody here', { feedback: '很好用' }, 'nobody elsewhere', { feedback: '很好用' }, 2],
  ])('within a minute, %s', async (_label, firstFrom, first, secondFrom, second, stored) => {
    const send = await senders()
    expect((await send(firstFrom, first)).json()).toEqual({ Message: 'OK' })
    // One second short of the minute, so the first copy still blocks a repeat.
    app.fakeClock.advance(59_000)
    const again = await send(secondFrom, second)
    expect(again.statusCode).toBe(200)
    // A duplicate is answered with 200 and differs just in its message, so the sender sees no
    // error.
    expect(again.json()).toEqual({ Message: stored === 1 ? 'DUPLICATE' : 'OK' })
    expect(await rows()).toHaveLength(stored)
    // a minute after the first copy the same words are new feedback again
    app.fakeClock.advance(1_000)
    // It is now 60 seconds after the first message. Where the second copy was a duplicate, the
    // window has run out, which also shows that the refused repeat at 59 seconds did not extend
    // it. Where the second copy was stored, it is itself one second old, so sending it again is a
    // duplicate.
    expect((await send(secondFrom, second)).json()).toEqual({ Message: stored === 1 ? 'OK' : 'DUPLICATE' })
  })

  it("stores a user's text once though the second tap reaches another instance, or both reach one each at once", async () => {
    // another instance of the service on the same database: its own memory, the same rows
    const engine = app.databaseUrl ? await postgresEngine(app.databaseUrl, { pollMs: 0 }) : undefined
    // Shares the settings, the clock and the database with `app`, so a duplicate can be recognised
    // across the two through stored rows but not through memory.
    const other = await buildApp(app.settings, { seed: false, clock: app.fakeClock, ...(engine ? { engine } : { db: app.db }) })
    try {
      const ann = await signIn(app)
      const send = (to: typeof app | typeof other, feedback: string) =>
        to.inject({ method: 'POST', url: '/api/get_feedback', headers: ann.headers, payload: { userid: ann.userid, feedback } })
      expect((await send(app, '很好用')).json()).toEqual({ Message: 'OK' })
      expect((await send(other, '很好用')).json()).toEqual({ Message: 'DUPLICATE' })
      // Both requests are under way together, so a check followed by a separate insert could let
      // both pass. Either one may win, so the messages are sorted before they are compared.
      const both = await Promise.all([send(app, '还不错'), send(other, '还不错')])
      expect(both.map((r) => r.json().Message).sort()).toEqual(['DUPLICATE', 'OK'])
      // One row for each of the two texts, so the DUPLICATE replies really stored nothing.
      expect(await rows()).toHaveLength(2)
    } finally {
      // Runs even when an expectation fails. The app is closed before the engine it uses.
      await other.close()
      await engine?.close()
    }
  })
})

// Each refused character inside an otherwise good text, at the start, middle and end.
const refusedCharacters: [string, string][] = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['an escape', '\u001b'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right embedding', '\u202a'],
  ['a pop of direction', '\u202c'],
  ['a first-strong isolate', '\u2068'],
  ['a pop of isolate', '\u2069'],
  ['a lone high surrogate', '\ud83d'],
  ['a lone low surrogate', '\ude00'],
  ['two surrogates the wrong way round', '\ude00\ud83d'],
]
/**
 * Three positions, so a check that looks at just one end of the text is caught. The neighbours are
 * plain letters, so a lone surrogate stays unpaired wherever it is put.
 */
const placed = (char: string) => [`${char}ab`, `a${char}b`, `ab${char}`]

describe('text from users', () => {
  // The nicknames are 3 or 4 units long, well within the limit of 8, so the length cannot be what
  // refuses them.
  it.each(refusedCharacters)('refuses %s in a nickname, in feedback and in its e-mail, and stores nothing', async (_label, char) => {
    const user = await signIn(app)
    const before = await userRow(user.userid)
    for (const text of placed(char)) {
      // One field at a time carries the character and the rest of the body is valid, so each 400
      // is owed to that field.
      const bodies: [string, object][] = [
        ['/api/change_user_info', { change_type: 'nickName', data: { nickName: text }, userid: user.userid }],
        ['/api/get_feedback', { feedback: `feedback ${text}`, userid: user.userid }],
        ['/api/get_feedback', { email: text, feedback: 'fine', userid: user.userid }],
      ]
      for (const [url, body] of bodies) {
        const reply = await post(url, body, user.headers)
        // The message names the path and the text, as many requests share this test.
        // JSON.stringify writes low control characters and lone surrogates as escapes, which keeps
        // them readable in the output.
        expect(reply.statusCode, `${url} ${JSON.stringify(text)}`).toBe(400)
        expect(reply.json()).toEqual({ Message: 'BAD_REQUEST' })
      }
    }
    expect(await userRow(user.userid)).toEqual(before)
    expect(await row(app, 'SELECT count(*) AS n FROM feedback')).toEqual({ n: 0 })
  })

  // Trimming takes white space from the ends alone: the CRLF and the tab inside stay as typed,
  // with no conversion to plain line feeds. The direction mark at the end of the third text stays
  // too, since it is not white space.
  it.each([
    ['line breaks and tabs inside', 'first line\r\nsecond\tline\n', 'first line\r\nsecond\tline'],
    ['spaces and blank lines around', '  \n 很好用 \n\n', '很好用'],
    ['a joiner and a direction mark, which reorder nothing', 'a\u200db\u200e', 'a\u200db\u200e'],
  ])('keeps feedback with %s, trimmed', async (_label, feedback, stored) => {
    expect((await post('/api/get_feedback', { email: ' reader@example.com ', feedback, userid: 0 })).statusCode).toBe(200)
    expect(await storeRows(app, 'SELECT email, feedback FROM feedback ORDER BY id')).toEqual([{ email: 'reader@example.com', feedback: stored }])
  })

  // The minimum of one character applies after trimming, so text that is not empty as sent can
  // still be refused.
  it.each([
    ['spaces only', '   '],
    ['line breaks and ideographic spaces only', '\n\u3000\r\n'],
  ])('refuses feedback of %s', async (_label, feedback) => {
    expect((await post('/api/get_feedback', { feedback, userid: 0 })).statusCode).toBe(400)
    expect(await row(app, 'SELECT count(*) AS n FROM feedback')).toEqual({ n: 0 })
  })
})

describe('the token rule on every path that names a user', () => {
  // Each path comes with a function that builds a valid body for a given user, so the token is the
  // one thing wrong with the request.
  const paths: [string, (userid: number) => object][] = [
    ['/api/logout', (userid) => ({ userid })],
    ['/api/change_user_info', (userid) => ({ change_type: 'nickName', data: { nickName: 'Mallory' }, userid })],
    ['/api/get_feedback', (userid) => ({ feedback: 'as someone else', userid })],
  ]

  it.each(paths)('%s: no token, a malformed one, a stranger’s or another user’s token get 401 and change nothing', async (url, body) => {
    const alice = await signIn(app)
    const bob = await signIn(app)
    const rows = () => storeRows(app, 'SELECT * FROM feedback ORDER BY id')
    // Takes whole tables, not single columns, so a token deleted by a refused logout would show as
    // well as a changed name or a new feedback row. The fixed order keeps the two texts
    // comparable.
    const snapshot = async () =>
      JSON.stringify([await storeRows(app, 'SELECT * FROM users ORDER BY id'), await storeRows(app, 'SELECT * FROM tokens ORDER BY hash'), await rows()])
    const before = await snapshot()
    // In order: no header, a real token without the Bearer prefix, a token in the right form that
    // belongs to nobody, and a valid token of another user. The last one shows that a good token
    // is not enough; its owner must be the user named in the body.
    for (const headers of [{}, { authorization: alice.token }, { authorization: 'Bearer ' + 'A'.repeat(43) }, bob.headers]) {
      const reply = await post(url, body(alice.userid), headers)
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ Message: 'UNAUTHORIZED' })
    }
    expect(await snapshot()).toBe(before)
  })

  // Kept apart from the table above because this route takes a form, not JSON. It reads the
  // picture before it checks the user, so the empty folder shows that nothing is written until
  // that check has passed.
  it('upload_avatar with another user’s token gets 401 and stores no file', async () => {
    const alice = await signIn(app)
    const bob = await signIn(app)
    const reply = await upload(await picture('png'), alice.userid, bob.headers)
    expect(reply.statusCode).toBe(401)
    expect((await userRow(alice.userid)).avatar).toBe('')
    const { readdirSync } = await import('node:fs')
    expect(readdirSync(`${app.settings.dataDir}/avatars`)).toEqual([])
  })
})
