/*
 * Exercises withKeptCopies against an in-memory service that can be switched off. Each test opens
 * things while the service is online, changes its state (connection, edition, shelves), then asks
 * again and looks at the reply or at the copies left in the store. Requests go through ask, which
 * waits for the background writes, so every step starts from settled copies. Order matters within
 * a test: a section has to be requested before a look-up, since the client files a word under the
 * book whose section was asked for last.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome, ServiceClient } from '../app/types'
import { createLocalStore, memoryStorage } from '../store/localStore'
import { KEYS } from '../store/keys'
import { createKeptCopies, memoryKeptStorage, wordKey } from './keptCopies'
import { DETAIL_PATH, SECTION_PATH, SHELF_PATH, WORD_PATH, withKeptCopies } from './readThrough'

const USER = 7
/**
 * Positions run from 0 to 3, and this length is what the client reads from ChapterDetailList to
 * decide whether there is a next section to fetch ahead.
 */
const SECTIONS = 4

/** a small service: books 1 and 2 of four sections each, a shelf per user, notes per chapter */
function fakeService() {
  const shelves = new Map<number, Set<number>>([
    [USER, new Set([1])],
    [8, new Set([1])],
  ])
  // Keyed by user, book and chapter, not by position, so a note posted for chapter 1 shows up in
  // both sections of that chapter.
  const notes = new Map<string, number>()
  // The switches a test turns: online decides between an answer and a network failure, and edition
  // is stamped into details, sections and found words, so a reply shows when the service produced
  // it.
  const world = { online: true, edition: 1, chapterid: 0 }
  const calls: { path: string; body: Record<string, any> }[] = []
  const reply = (data: unknown, statusCode = 200): Outcome => ({ kind: 'reply', statusCode, data })
  // Two positions make a chapter: 0 and 1 give chapterindex 1, 2 and 3 give 2.
  const section = (book: number, user: number, activeIndex: number) => ({
    bookid: book,
    activeIndex,
    chapterindex: Math.floor(activeIndex / 2) + 1,
    chapterText: [{ index: activeIndex, enText: [{ word: `w${activeIndex}` }] }],
    ChapterDetailList: Array.from({ length: SECTIONS }, (_, i) => ({ chapterName: `s${i}` })),
    paraNote: notes.get(`${user}|${book}|${Math.floor(activeIndex / 2) + 1}`) ?? null,
    edition: world.edition,
  })
  const answer = (path: string, b: Record<string, any>): Outcome => {
    const user = Number(b.userid)
    switch (path) {
      case SHELF_PATH:
        return reply({ bookShelfData: [...(shelves.get(user) ?? [])].map((bookid) => ({ bookid })) })
      case DETAIL_PATH:
        return reply({ bookName: `book ${b.book_id}`, edition: world.edition, chapterid: world.chapterid })
      case SECTION_PATH: {
        // With -1 the position alone decides; with a chapter number the position is optional and
        // defaults to the chapter's first, so chapter 2 without activeIndex gives (2 - 1) * 2 = 2.
        const chapter = Number(b.chapterindex)
        // "where I stopped" is the first section on this small service
        const at =
          chapter === 0 ? 0 : chapter === -1 ? Number(b.activeIndex) : Number(b.activeIndex ?? (chapter - 1) * 2)
        return reply(section(Number(b.bookid), user, at))
      }
      case WORD_PATH:
        // Not found is still a 200 reply with a numeric errorCode, which is what makes the client
        // keep it like a found word.
        return b.word.startsWith('zz')
          ? reply({ errorCode: 1 })
          : reply({ errorCode: 0, word: b.word.toLowerCase(), context: b.context, edition: world.edition })
      case '/api/remove_book':
        shelves.get(user)?.delete(Number(b.bookid))
        return reply({})
      case '/api/add_to_bookshelf':
        shelves.get(user)?.add(Number(b.bookid))
        return reply({ bookIsExist: 0 })
      case '/api/post_read_history_data/v4':
        notes.set(`${user}|${b.bookid}|${b.chapterindex}`, b.paraNote)
        return reply({})
      default:
        return reply({ other: true })
    }
  }
  const inner: ServiceClient = {
    IP_ADDRESS: '',
    async request(path, body = {}) {
      // Recorded before the connection is looked at, so calls also lists requests that failed, as
      // well as those the client makes on its own.
      calls.push({ path, body })
      return world.online ? answer(path, body) : { kind: 'failure', reason: 'network' }
    },
    upload: async () => ({ kind: 'failure', reason: 'network' }),
    uploadWithProgress: async () => ({ kind: 'failure', reason: 'network' }),
    download: async () => ({ kind: 'failure', reason: 'network' }),
  }
  return { inner, world, calls, shelves }
}

function setup(limit?: number, userid: number = USER) {
  const service = fakeService()
  const store = createLocalStore(memoryStorage())
  // Look-ups carry no user id; the client takes it from this entry, and without it no word is
  // kept.
  store.set(KEYS.userinfo, { userid, nickName: 'n', avatarUrl: null, gender: '未知' })
  const kept = createKeptCopies(memoryKeptStorage(), { limit })
  const client = withKeptCopies(service.inner, kept, store)
  /** a request as a page makes it, with the copies written before the next step */
  async function ask(path: string, body?: Record<string, unknown>) {
    const r = await client.request(path, body)
    // The client returns the reply before its copy is written and the next section fetched. If a
    // test went offline without this wait, the fetch ahead could fail and the copies would depend
    // on timing.
    await client.settled()
    return r
  }
  return { ...service, store, kept, client, ask }
}

/**
 * Ids and positions go out as digits while the service answers with numbers, so the client has to
 * treat '1' and 1 as the same book. The default -1 asks by position alone.
 */
const open = (book: number, activeIndex: number, chapterindex: number | string = -1) => ({
  bookid: String(book),
  userid: USER,
  chapterindex,
  activeIndex: String(activeIndex),
})
/**
 * Index 1 is the place of the word in the default sentence, so looking up lamp is filed under the
 * sentence "1:the lamp rose".
 */
const lookUp = (word: string, context = ['the', word, 'rose']) => ({ word, context, index: 1 })

describe('read-through copies', () => {
  it('answers from the device when the service cannot be reached, for what a reader of a shelved book opened', async () => {
    const t = setup()
    await t.ask(SHELF_PATH, { userid: USER })
    await t.ask(DETAIL_PATH, { book_id: '1', userid: USER })
    // Keeps position 2 and, fetched ahead, position 3. It also makes book 1 the one being read,
    // which the look-up below depends on.
    await t.ask(SECTION_PATH, open(1, 2, 2))
    await t.ask(WORD_PATH, lookUp('Lamp,'))
    t.world.online = false

    // The order counts: a kept section that is handed out is marked as opened. The case with
    // chapter 0 expects position 2, so it has to run before the one that reads position 3.
    const cases: [string, Record<string, unknown>, (data: any) => void][] = [
      [SHELF_PATH, { userid: USER }, (d) => expect(d.bookShelfData).toEqual([{ bookid: 1 }])],
      [DETAIL_PATH, { book_id: 1, userid: USER }, (d) => expect(d.bookName).toBe('book 1')],
      // by its position from the catalog, by "-1" from the reader, and as the section where the reader stopped
      [SECTION_PATH, open(1, 2, 2), (d) => expect(d.activeIndex).toBe(2)],
      [SECTION_PATH, open(1, 2, -1), (d) => expect(d.activeIndex).toBe(2)],
      [SECTION_PATH, { bookid: '1', userid: USER, chapterindex: 0 }, (d) => expect(d.activeIndex).toBe(2)],
      // the section after the one opened was fetched ahead
      [SECTION_PATH, open(1, 3, -1), (d) => expect(d.chapterText[0].enText[0].word).toBe('w3')],
      // the same word in another sentence, with other punctuation
      [
        WORD_PATH,
        lookUp('Lamp', ['a', 'Lamp', 'lit']),
        (d) => expect(d).toMatchObject({ errorCode: 0, word: 'lamp,' }),
      ],
    ]
    for (const [path, body, check] of cases) {
      const r = await t.ask(path, body)
      expect(r.kind, `${path} ${JSON.stringify(body)}`).toBe('reply')
      check((r as { data: unknown }).data)
    }
  })

  it('keeps nothing else: other books, other requests and unseen words fail offline as without copies', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(2, 0, 1))
    // Made while book 2, which is not on the shelf, is the one being read, so the word is not kept
    // either.
    await t.ask(WORD_PATH, lookUp('rose'))
    await t.ask(DETAIL_PATH, { book_id: 2, userid: USER })
    await t.ask('/api/get_bookstore_data')
    // Keeps positions 0 and 1, both of chapter 1. The last two cases below therefore fail on the
    // position and on the chapter number, not for want of any copy of the book.
    await t.ask(SECTION_PATH, open(1, 0, 1))
    expect(await t.kept.find((m) => m.books.includes('2'))).toEqual([])
    t.world.online = false
    for (const [path, body] of [
      [SECTION_PATH, open(2, 0, 1)],
      [DETAIL_PATH, { book_id: 2, userid: USER }],
      ['/api/get_bookstore_data', undefined],
      [WORD_PATH, lookUp('rose')],
      [WORD_PATH, lookUp('never')],
      // a position of the shelved book that was neither opened nor next
      [SECTION_PATH, open(1, 3, -1)],
      // a chapter whose number does not match the kept section at that position
      [SECTION_PATH, open(1, 0, 2)],
    ] as const) {
      expect(await t.ask(path, body), `${path} ${JSON.stringify(body)}`).toEqual({ kind: 'failure', reason: 'network' })
    }
  })

  it('a reply of the service always wins, and the copy it replaces is gone', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    await t.ask(DETAIL_PATH, { book_id: 1, userid: USER })
    await t.ask(WORD_PATH, lookUp('keeper'))
    // The copies made above hold edition 1, so a 2 read offline proves that the copy was replaced
    // and not merely bypassed.
    t.world.edition = 2
    for (const [path, body] of [
      [DETAIL_PATH, { book_id: 1, userid: USER }],
      [SECTION_PATH, open(1, 0, 1)],
      [WORD_PATH, lookUp('keeper')],
    ] as const) {
      // The previous round ended offline; each request has to reach the service once before its
      // copy is read.
      t.world.online = true
      expect(((await t.ask(path, body)) as any).data.edition).toBe(2)
      t.world.online = false
      expect(((await t.ask(path, body)) as any).data.edition, path).toBe(2)
    }
  })

  it('a word answers offline as in the sentence it was looked up in, elsewhere as it answered last', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    const sentences = [
      ['she', 'lay', 'down'],
      ['lay', 'the', 'table'],
    ]
    // The two look-ups get separate copies, under "1:she lay down" and "0:lay the table", so the
    // second does not overwrite the first.
    await t.ask(WORD_PATH, { word: 'lay', context: sentences[0], index: 1 })
    await t.ask(WORD_PATH, { word: 'lay', context: sentences[1], index: 0 })
    t.world.online = false
    // The exact matches come first. By the time the fallback cases run, the second sentence was
    // both kept last and read last, so it is the one they expect.
    const cases = [
      { body: { word: 'lay', context: sentences[0], index: 1 }, context: sentences[0] },
      { body: { word: 'lay,', context: sentences[1], index: 0 }, context: sentences[1] },
      // the same words, the tapped one elsewhere: another sentence to the service
      { body: { word: 'lay', context: sentences[1], index: 1 }, context: sentences[1] },
      // never looked up in this sentence, or sent without one: the answer read last
      { body: { word: 'lay', context: ['they', 'lay', 'low'], index: 1 }, context: sentences[1] },
      { body: { word: 'Lay' }, context: sentences[1] },
    ]
    for (const { body, context } of cases) {
      const r = await t.ask(WORD_PATH, body)
      // A failure turns the left side into false, so the assertion fails with the body in its
      // message instead of throwing on missing data.
      expect(r.kind === 'reply' && r.data.context, JSON.stringify(body)).toEqual(context)
    }
  })

  it('offline the kept detail says the learner stopped at the section read last since it was kept', async () => {
    const t = setup()
    await t.ask(SHELF_PATH, { userid: USER })
    await t.ask(SECTION_PATH, open(1, 0, 1))
    await t.ask(DETAIL_PATH, { book_id: 1, userid: USER })
    // Asked online, this also stores a fresh detail; asked offline, it leaves the kept one and its
    // time of saving as they were.
    const detail = async () => ((await t.ask(DETAIL_PATH, { book_id: 1, userid: USER })) as any).data.chapterid
    t.world.online = false
    // the section shown before the detail was kept is what the service said already
    expect(await detail()).toBe(0)
    // the next section, fetched ahead, read offline
    await t.ask(SECTION_PATH, open(1, 1, -1))
    expect(await detail()).toBe(1)
    // back at the first one
    await t.ask(SECTION_PATH, open(1, 0, -1))
    expect(await detail()).toBe(0)
    t.world.online = true
    // 5 lies outside the positions 0 to 3, so it can only come from the service. The online ask
    // saves the detail anew, later than any section was opened, which is why the offline ask still
    // says 5 and not 0.
    t.world.chapterid = 5
    expect(await detail()).toBe(5)
    t.world.online = false
    expect(await detail()).toBe(5)
  })

  it('a word not found is kept as not found, so offline it shows no result rather than a failure', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    await t.ask(WORD_PATH, lookUp('zzz'))
    t.world.online = false
    expect(await t.ask(WORD_PATH, lookUp('zzz'))).toEqual({ kind: 'reply', statusCode: 200, data: { errorCode: 1 } })
  })

  it('once the service has a reading record, the kept sections of its chapter are fetched again', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    await t.ask(DETAIL_PATH, { book_id: 1, userid: USER })
    // Position 0 was opened and 1 fetched ahead; both belong to chapter 1, the chapter of the
    // record posted below.
    expect(await t.kept.find((m) => m.kind === 'section')).toHaveLength(2)
    const paraNote = { noteListData: { '0': [{ word: 'lamp', mean: ['灯'] }] } }
    // Raised before the record is posted, so that a detail fetched again afterwards can be told
    // from the one kept at edition 1.
    t.world.edition = 3
    await t.ask('/api/post_read_history_data/v4', {
      userid: USER,
      bookid: '1',
      chapterindex: 1,
      activeIndex: 0,
      paraNote,
    })
    t.world.online = false
    // Position 1 is checked too, although the record names only 0: copies are renewed for the
    // whole chapter, found by its chapterindex.
    for (const at of [0, 1]) {
      const r = (await t.ask(SECTION_PATH, open(1, at, -1))) as any
      expect(r.data.paraNote).toEqual(paraNote)
    }
    expect(((await t.ask(DETAIL_PATH, { book_id: 1, userid: USER })) as any).data.edition).toBe(3)
  })

  it('a book leaves the device with its removal from the shelf, here or seen on the shelf list', async () => {
    const t = setup()
    // Has to happen before the first request: the client asks for the shelf once, keeps it, and
    // from then on judges by that copy whether book 2 is shelved.
    t.shelves.get(USER)!.add(2)
    for (const book of [1, 2]) {
      await t.ask(SECTION_PATH, open(book, 0, 1))
      await t.ask(DETAIL_PATH, { book_id: book, userid: USER })
      await t.ask(WORD_PATH, lookUp(`word${book}`))
    }
    // Book 2 is being read by now, so the copy of word1 belongs to both books and outlives the
    // removal of book 1.
    await t.ask(WORD_PATH, lookUp('word1'))
    const books = async () =>
      [...new Set((await t.kept.find((m) => m.kind !== 'shelf')).flatMap((m) => m.books))].sort()
    expect(await books()).toEqual(['1', '2'])

    // The id is a number here and was a string when the section was opened; both have to lead to
    // the same copies.
    await t.ask('/api/remove_book', { userid: USER, bookid: 1 })
    expect(await books()).toEqual(['2'])
    // the look-up made in book 2 stays; the kept shelf no longer lists the book
    expect((await t.kept.find((m) => m.kind === 'word')).map((m) => m.key).sort()).toEqual([
      wordKey(String(USER), 'word1', '1:the word1 rose'),
      wordKey(String(USER), 'word2', '1:the word2 rose'),
    ])
    t.world.online = false
    expect(((await t.ask(SHELF_PATH, { userid: USER })) as any).data.bookShelfData).toEqual([{ bookid: 2 }])

    // removed on another device: the next shelf list from the service drops it here
    t.world.online = true
    t.shelves.get(USER)!.delete(2)
    await t.ask(SHELF_PATH, { userid: USER })
    // An empty shelf list is a valid reply, so it clears the last book's copies, its words
    // included.
    expect(await books()).toEqual([])
  })

  it('when the service answers again, a book taken off the shelf elsewhere meanwhile leaves the device', async () => {
    const t = setup()
    t.shelves.get(USER)!.add(2)
    // The kept shelf is what allows refresh to ask at all; without one it stops before any
    // request.
    await t.ask(SHELF_PATH, { userid: USER })
    for (const book of [1, 2]) await t.ask(SECTION_PATH, open(book, 0, 1))
    t.world.online = false
    t.shelves.get(USER)!.delete(2)
    // The shelf request fails while offline, and a failure must not be taken for an empty shelf:
    // the copies of book 2 have to survive this first refresh.
    t.client.refresh()
    await t.client.settled()
    expect((await t.kept.find((m) => m.books.includes('2'))).length).toBeGreaterThan(0)
    t.world.online = true
    t.client.refresh()
    await t.client.settled()
    expect(await t.kept.find((m) => m.books.includes('2'))).toEqual([])
    expect((await t.kept.find((m) => m.books.includes('1'))).length).toBeGreaterThan(0)
  })

  it('a device that never kept a shelf asks for none when the service answers again', async () => {
    const t = setup()
    t.client.refresh()
    await t.client.settled()
    expect(t.calls).toEqual([])
  })

  it('a removal the service did not confirm keeps the copies', async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    t.world.online = false
    // Only a 200 reply to the removal drops the book; a failure leaves both the sections and the
    // kept shelf alone.
    await t.ask('/api/remove_book', { userid: USER, bookid: 1 })
    expect(await t.ask(SECTION_PATH, open(1, 0, 1))).toMatchObject({ kind: 'reply', statusCode: 200 })
  })

  it("at sign-out the user's copies go and another user's stay", async () => {
    const t = setup()
    await t.ask(SECTION_PATH, open(1, 0, 1))
    // The same book and section for user 8, whose shelf holds it too. The copies are separate
    // because the user is part of each one.
    await t.ask(SECTION_PATH, { ...open(1, 0, 1), userid: 8 })
    await t.ask('/api/logout', { userid: USER })
    expect((await t.kept.find(() => true)).every((m) => m.user === '8')).toBe(true)
    // What is left for user 8 is position 0 and the fetched-ahead position 1.
    expect(await t.kept.find((m) => m.kind === 'section')).toHaveLength(2)
  })

  it('a book put on the shelf keeps its detail at once, and its sections from then on', async () => {
    const t = setup()
    // Not kept, as book 2 is not shelved yet, but it makes the client keep a shelf that lists only
    // book 1. Adding the book must therefore renew that shelf, or its detail and later sections
    // would be turned away.
    await t.ask(SECTION_PATH, open(2, 0, 1))
    await t.ask('/api/add_to_bookshelf', { userid: USER, bookid: '2' })
    await t.ask(SECTION_PATH, open(2, 2, 2))
    t.world.online = false
    // The test never asked for this detail online; it was fetched as a consequence of adding the
    // book.
    expect(((await t.ask(DETAIL_PATH, { book_id: '2', userid: USER })) as any).data.bookName).toBe('book 2')
    expect(await t.ask(SECTION_PATH, open(2, 2, 2))).toMatchObject({ kind: 'reply' })
    expect(await t.ask(SECTION_PATH, open(2, 0, 1))).toMatchObject({ kind: 'failure' })
  })

  it('within its limit the least recently read sections go first', async () => {
    const probe = setup()
    await probe.ask(SECTION_PATH, open(1, 0, 1))
    // The sections differ only in single digits, so the size of one serves as the measure for all
    // of them.
    const one = (await probe.kept.find((m) => m.kind === 'section'))[0].size
    // The shelf's key is written out by hand here, as h|7, so it has to change together with
    // shelfKey.
    const shelf = (await probe.kept.meta(`h|${USER}`))!.size
    // room for the shelf (a little longer with a second book) and four sections, not five
    const t = setup(shelf + 20 + 4 * one + one / 2)
    await t.ask(SECTION_PATH, open(1, 0, 1)) // keeps 0 and 1
    await t.ask(SECTION_PATH, open(1, 2, 2)) // keeps 2 and 3
    await t.ask(SECTION_PATH, open(1, 0, 1)) // reads 0 again (and 1 ahead)
    t.shelves.get(USER)!.add(2)
    // The kept shelf still lists book 1 alone; without asking again, the sections of book 2 would
    // not be kept and nothing would be pushed out.
    await t.ask(SHELF_PATH, { userid: USER })
    await t.ask(SECTION_PATH, open(2, 0, 1)) // two more: the two least recently read go
    const left = (await t.kept.find((m) => m.kind === 'section')).map((m) => `${m.books[0]}:${m.activeIndex}`)
    expect(left.sort()).toEqual(['1:0', '1:1', '2:0', '2:1'])
    // The shelf counts towards the same limit but must not be pushed out, since it decides which
    // books may be kept.
    expect(await t.kept.meta(`h|${USER}`)).toBeDefined()
  })

  it('passes every other request through untouched, and keeps nothing when nobody is signed in', async () => {
    const t = setup()
    expect(await t.ask('/api/get_bookstore_data')).toEqual({ kind: 'reply', statusCode: 200, data: { other: true } })
    t.store.remove(KEYS.userinfo)
    await t.ask(WORD_PATH, lookUp('lamp'))
    // This body names no user, so the client cannot tell whose copy it would be and passes the
    // request straight on.
    await t.ask(SECTION_PATH, { bookid: '1', chapterindex: 1 })
    expect(await t.kept.find(() => true)).toEqual([])
    // Exactly the three requests made above: with no user known, the client asked neither for a
    // shelf nor for a section ahead.
    expect(t.calls.map((c) => c.path)).toEqual(['/api/get_bookstore_data', WORD_PATH, SECTION_PATH])
  })
})
