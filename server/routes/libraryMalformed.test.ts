import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkNoteMaps } from '../library/notes'
import { postJson, rows, type TestApp } from '../testing/app'
import { generatedBodies, malformedBodies, type BodySpec } from '../testing/bodies'
import { bookId, makeLibraryApp, reader, userData, type Reader } from '../testing/library'

let app: TestApp
let owner: Reader
let other: Reader
let book: number

const maps = {
  displayParaNoteList: [1],
  markPenData: { 1: [0] },
  noteListData: { 1: [{ word: 'hello', mean: ['int. 你好'] }] },
  noteMarkData: { 1: [0] },
}

beforeAll(async () => {
  app = await makeLibraryApp()
  owner = await reader(app)
  other = await reader(app)
  book = bookId(app, 'lantern-keeper')
  await owner.post('/api/add_to_bookshelf', { bookid: book })
  await owner.post('/api/post_read_history_data/v4', {
    bookid: book,
    chapterindex: 1,
    activeIndex: 0,
    readingTime: 9,
    paraNote: maps,
  })
})
afterAll(async () => {
  await app.close()
})

const snapshot = async () => (await userData(app)) + JSON.stringify(await rows(app, 'SELECT * FROM search_counts ORDER BY book_id'))

type Kind = 'id' | 'chapter' | 'userid' | 'text' | 'seconds' | 'scroll' | 'notes' | 'recordId' | 'recordedAt'

type Endpoint = BodySpec<Kind>

const record = () => ({
  userid: owner.userid,
  readHistory: { [book]: { activeIndex: 0, scrollTop: 0 } },
  paraNote: maps,
  bookid: book,
  chapterindex: 1,
  scrollTop: 10,
  activeIndex: 0,
  readingTime: 5,
  noteWordCount: 0,
  recordId: 'r-1',
  recordedAt: 1_700_000_000_000,
})

const endpoints: Endpoint[] = [
  { url: '/api/getClassifyBookList', valid: () => ({ classify: 1 }), members: { classify: 'id' } },
  {
    url: '/api/search_book',
    valid: () => ({ keyWord: 'boat', userid: owner.userid }),
    members: { keyWord: 'text', userid: 'userid' },
    optional: ['userid'],
  },
  {
    url: '/api/get_book_detail/v4',
    valid: () => ({ book_id: book, userid: owner.userid }),
    members: { book_id: 'id', userid: 'userid' },
  },
  {
    url: '/api/add_to_bookshelf',
    valid: () => ({ bookid: book, userid: owner.userid }),
    members: { bookid: 'id', userid: 'userid' },
  },
  {
    url: '/api/remove_book',
    valid: () => ({ bookid: book, userid: owner.userid }),
    members: { bookid: 'id', userid: 'userid' },
  },
  { url: '/api/get_book_shelf_list', valid: () => ({ userid: owner.userid }), members: { userid: 'userid' } },
  { url: '/api/get_read_history_data/v3', valid: () => ({ userid: owner.userid }), members: { userid: 'userid' } },
  {
    url: '/api/get_chapter_detail/v3',
    valid: () => ({ bookid: book, userid: owner.userid, chapterindex: 0, activeIndex: 1 }),
    members: { bookid: 'id', userid: 'userid', chapterindex: 'chapter', activeIndex: 'id' },
    optional: ['activeIndex'],
  },
  { url: '/api/search_word', valid: () => ({ word: 'walked' }), members: { word: 'text' } },
  {
    url: '/api/post_read_history_data/v4',
    valid: record,
    members: {
      userid: 'userid',
      bookid: 'id',
      chapterindex: 'id',
      activeIndex: 'id',
      readingTime: 'seconds',
      scrollTop: 'scroll',
      paraNote: 'notes',
      recordId: 'recordId',
      recordedAt: 'recordedAt',
    },
    optional: ['scrollTop', 'paraNote', 'recordId', 'recordedAt'],
  },
  {
    url: '/api/complete_reading',
    valid: () => ({ userid: owner.userid, bookid: book, activeIndex: 1 }),
    members: { userid: 'userid', bookid: 'id', activeIndex: 'id' },
  },
  {
    url: '/api/request_word_note',
    valid: () => ({ bookid: book, userid: owner.userid }),
    members: { bookid: 'id', userid: 'userid' },
    optional: ['userid'],
  },
  {
    url: '/api/request_word_note_detail',
    valid: () => ({ bookid: book, userid: owner.userid, chapterid: 0 }),
    members: { bookid: 'id', userid: 'userid', chapterid: 'id' },
    optional: ['userid', 'chapterid'],
  },
]

const huge = 'x'.repeat(200_000)
const notNumbers = ['', 'abc', '1e3', ' 1', '0x1', true, null, [], {}, [1], huge]
const wrongFor: Record<Kind, unknown[]> = {
  id: [...notNumbers, '-1', 1.5, -1, 2 ** 60, '1234567890'],
  chapter: [...notNumbers, '--1', 1.5, -(2 ** 40)],
  userid: [...notNumbers, '-1', 1.5, -1, 2 ** 60],
  text: [123, true, null, [], {}, ['walked'], huge],
  seconds: [-1, 86_401, 1.5, '60', null, true, [], {}],
  scroll: [-1, 1e8, '10', null, true, []],
  notes: [
    [],
    'x',
    5,
    { displayParaNoteList: 'x' },
    { displayParaNoteList: [1, '2'] },
    { markPenData: { 1: 'x' } },
    { markPenData: { 99: [0] } },
    { markPenData: { 1: [0.5] } },
    { noteMarkData: { 1: [99] } },
    { noteListData: { 1: [{ word: 5, mean: [] }] } },
    { noteListData: { 1: [{ word: 'a'.repeat(65), mean: [] }] } },
    { noteListData: { 1: [{ word: 'a', mean: ['x'.repeat(501)] }] } },
    { noteListData: { 1: 'hello' } },
  ],
  recordId: ['', 'a b', 'x'.repeat(65), 5, null, '../x'],
  recordedAt: ['not a date', -1, null, true, [], {}],
}

// the words per paragraph of the lantern keeper's first chapter, to tell generated note maps that happen to be sound
const chapterShape = new Map([
  [1, 10],
  [2, 9],
  [3, 7],
  [4, 7],
])
const isWhole = (v: unknown, min: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= 1e9
const accepted: Record<Kind, (v: unknown) => boolean> = {
  id: (v) => isWhole(v, 0) || (typeof v === 'string' && /^[0-9]{1,9}$/.test(v)),
  chapter: (v) => isWhole(v, -1e9) || (typeof v === 'string' && /^-?[0-9]{1,9}$/.test(v)),
  userid: (v) => isWhole(v, 0) || (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)),
  text: (v) => typeof v === 'string' && v.length <= 100,
  seconds: (v) => isWhole(v, 0) && (v as number) <= 86_400,
  scroll: (v) => typeof v === 'number' && v >= 0 && v <= 1e7,
  notes: (v) => v === null || checkNoteMaps(v, chapterShape) !== undefined,
  recordId: (v) => typeof v === 'string' && /^[A-Za-z0-9_.:-]{1,64}$/.test(v),
  recordedAt: (v) =>
    (typeof v === 'number' && v >= 0) || (typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v))),
}

const post = (url: string, body: unknown, headers: Record<string, string> = owner.headers) =>
  postJson(app, url, body, headers)

describe.each(endpoints)('$url', (endpoint) => {
  it('refuses every malformed body of the table with 400 and changes nothing', async () => {
    const before = await snapshot()
    for (const [label, body] of malformedBodies(endpoint, wrongFor)) {
      const reply = await post(endpoint.url, body)
      expect({ label, status: reply.statusCode, body: reply.body }).toEqual({
        label,
        status: 400,
        body: '{"Message":"BAD_REQUEST"}',
      })
    }
    expect((await snapshot())).toBe(before)
  })

  it('refuses a __proto__ member with 400 and changes nothing', async () => {
    const before = await snapshot()
    const text = JSON.stringify(endpoint.valid()).replace(/^\{/, '{"__proto__":{"userid":1,"isAdmin":true},')
    const reply = await app.inject({
      method: 'POST',
      url: endpoint.url,
      headers: { ...owner.headers, 'content-type': 'application/json' },
      payload: text,
    })
    expect({ status: reply.statusCode, body: reply.body }).toEqual({ status: 400, body: '{"Message":"BAD_REQUEST"}' })
    expect((await snapshot())).toBe(before)
  })

  it('answers generated bodies with a 4xx, never a 5xx, and changes nothing', async () => {
    const before = await snapshot()
    const bodies = generatedBodies(endpoint, accepted)
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        const reply = await post(endpoint.url, body)
        expect(reply.statusCode).toBeGreaterThanOrEqual(400)
        expect(reply.statusCode).toBeLessThan(500)
      }),
      { numRuns: 150 },
    )
    expect((await snapshot())).toBe(before)
  })
})

describe('the token rule', () => {
  const named = endpoints.filter((e) => 'userid' in e.members)

  it.each(named.map((e) => [e.url, e] as const))(
    "%s serves nobody with another user's token or none",
    async (_url, endpoint) => {
      const before = await snapshot()
      for (const headers of [other.headers, {}, { authorization: 'Bearer not-a-real-token-at-all' }]) {
        const reply = await post(endpoint.url, endpoint.valid(), headers)
        expect(reply.statusCode).toBe(401)
        expect(reply.body).toBe('{"Message":"UNAUTHORIZED"}')
      }
      expect((await snapshot())).toBe(before)
    },
  )

  it("reads the owner's data only with the owner's token", async () => {
    const mine = await post('/api/get_chapter_detail/v3', { bookid: book, userid: owner.userid, chapterindex: 1 })
    expect(mine.json().paraNote).not.toBeNull()
    const theirs = await post(
      '/api/get_chapter_detail/v3',
      { bookid: book, userid: other.userid, chapterindex: 1 },
      other.headers,
    )
    expect(theirs.json()).toMatchObject({ paraNote: null, previous_reading_this_chapter_time: 0 })
    expect((await other.post('/api/get_book_shelf_list', {})).body.bookShelfData).toEqual([])
  })
})

function hasProtoKey(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasProtoKey)
  if (value === null || typeof value !== 'object') return false
  return Object.keys(value).some((k) => k === '__proto__' || hasProtoKey((value as Record<string, unknown>)[k]))
}

describe.each(['/api/get_bookstore_data', '/api/get_search_list'])('%s, which reads no body', (url) => {
  it('answers any JSON body as it answers none, and broken JSON with 400', async () => {
    const plain = (await post(url, {})).body
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (body) => {
        const reply = await post(url, body)
        // a __proto__ member is refused on every path, these included
        if (hasProtoKey(body)) {
          expect(reply.statusCode).toBe(400)
        } else {
          expect(reply.statusCode).toBe(200)
          expect(reply.body).toBe(plain)
        }
      }),
      { numRuns: 100 },
    )
    const broken = await app.inject({
      method: 'POST',
      url,
      payload: '{"a":',
      headers: { 'content-type': 'application/json' },
    })
    expect(broken.statusCode).toBe(400)
  })
})
