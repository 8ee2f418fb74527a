// Reading without a connection. For four requests only (the shelf, a book's detail, a section and a word
// look-up) the reply is kept on the device when it concerns a book on the user's shelf, and handed to the
// page when the service cannot be reached. The pages do not know: they get a reply as from the service. A
// reply from the service always wins and replaces the kept copy; every other request passes through
// untouched and nothing of it is kept.
import type { LocalStore, Outcome, Reply, ServiceClient } from '../app/types'
import { ENDPOINTS } from '../../contract/endpoints'
import { currentUserId } from '../store/user'
import { isRecord } from './replies'
import { detailKey, sectionKey, shelfKey, wordKey, wordPrefix, type KeptCopies, type KeptMeta } from './keptCopies'

export const SHELF_PATH = ENDPOINTS.shelf.path
export const DETAIL_PATH = ENDPOINTS.bookDetail.path
export const SECTION_PATH = ENDPOINTS.chapter.path
export const WORD_PATH = ENDPOINTS.lookUp.path
const ADD_PATH = ENDPOINTS.addToShelf.path
const REMOVE_PATH = ENDPOINTS.removeFromShelf.path
const LOGOUT_PATH = ENDPOINTS.logout.path
const RECORD_PATH = ENDPOINTS.readingRecord.path

type Body = Record<string, unknown>

/** ids arrive as numbers or their digits: both name one book */
const idText = (v: unknown): string | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : undefined
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN
  return Number.isInteger(n) ? n : undefined
}

/** a word is kept under the text tapped without the punctuation printed around it, in any case: "Lay," is "lay" */
function wordOf(text: unknown): string {
  return typeof text === 'string' ? text.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toLowerCase() : ''
}

/** the words around a look-up and the tapped one's place among them, as one text ('' without them) */
function sentenceOf(body: Body): string {
  const { context, index } = body
  if (!Array.isArray(context) || !context.every((w) => typeof w === 'string') || whole(index) === undefined) return ''
  return `${whole(index)}:${context.join(' ')}`
}

function shelfBooks(data: unknown): string[] {
  const list = isRecord(data) && Array.isArray(data.bookShelfData) ? data.bookShelfData : []
  return list.flatMap((e: unknown) => {
    const id = isRecord(e) ? idText(e.bookid) : undefined
    return id === undefined ? [] : [id]
  })
}

/** the body of a 200 reply that holds what a page reads: only such a reply is kept */
const good =
  (test: (data: Record<string, any>) => boolean) =>
  (r: Outcome): r is Reply<Record<string, any>> =>
    r.kind === 'reply' && r.statusCode === 200 && isRecord(r.data) && test(r.data)
const goodShelf = good((d) => Array.isArray(d.bookShelfData))
const goodDetail = good(() => true)
const goodSection = good((d) => Array.isArray(d.chapterText) && whole(d.activeIndex) !== undefined)
const goodWord = good((d) => typeof d.errorCode === 'number')

export interface ReadThroughClient extends ServiceClient {
  /** the copies being written and the fetches ahead have finished */
  settled(): Promise<void>
  /** the service answers again: the kept shelf is asked anew, so that books taken off it elsewhere go */
  refresh(): void
}

export function withKeptCopies(inner: ServiceClient, kept: KeptCopies, store: LocalStore): ReadThroughClient {
  const running = new Set<Promise<unknown>>()
  function later(work: () => Promise<unknown>) {
    const p: Promise<unknown> = work()
      .catch(() => undefined)
      .finally(() => running.delete(p))
    running.add(p)
  }

  /** the book whose section a reader page asked for last: look-ups are made in it */
  let reading: { user: string; book: string } | undefined
  const shelfAsked = new Map<string, Promise<string[]>>()

  async function keepShelf(user: string, data: unknown) {
    await kept.put({ key: shelfKey(user), user, kind: 'shelf', books: [] }, data)
    await kept.keepBooks(user, shelfBooks(data))
  }

  /** the shelf as last known; asked of the service once when the device has never seen it */
  async function shelf(user: string, userid: unknown): Promise<string[]> {
    const copy = await kept.get(shelfKey(user))
    if (copy !== undefined) return shelfBooks(copy)
    let asked = shelfAsked.get(user)
    if (!asked) {
      asked = inner.request(SHELF_PATH, { userid }).then(async (r) => {
        if (!goodShelf(r)) return []
        await keepShelf(user, r.data)
        return shelfBooks(r.data)
      })
      shelfAsked.set(user, asked)
      void asked.finally(() => shelfAsked.delete(user))
    }
    return asked
  }

  const onShelf = async (user: string, userid: unknown, book: string) => (await shelf(user, userid)).includes(book)

  async function keepSection(user: string, body: Body, data: Record<string, any>, shown: boolean) {
    const book = idText(body.bookid)!
    if (!(await onShelf(user, body.userid, book))) return
    const activeIndex = whole(data.activeIndex)!
    const key = sectionKey(user, book, activeIndex)
    const before = await kept.meta(key)
    const meta: Omit<KeptMeta, 'size' | 'usedAt'> = {
      key,
      user,
      kind: 'section',
      books: [book],
      activeIndex,
      chapterindex: whole(data.chapterindex),
      openedAt: before?.openedAt ?? 0,
    }
    if (!(await kept.put(meta, data))) return
    if (!shown) return
    await kept.opened(key)
    // the section after it too: a learner who finishes one on the train goes on to the next
    const count = Array.isArray(data.ChapterDetailList) ? data.ChapterDetailList.length : 0
    if (activeIndex + 1 < count) await fetchSection(user, { ...body, chapterindex: -1, activeIndex: activeIndex + 1 })
  }

  async function fetchSection(user: string, body: Body) {
    const r = await inner.request(SECTION_PATH, body)
    if (goodSection(r)) await keepSection(user, body, r.data, false)
  }

  async function fetchDetail(user: string, body: Body) {
    const r = await inner.request(DETAIL_PATH, body)
    if (goodDetail(r)) await keepDetail(user, body, r.data)
  }

  async function keepDetail(user: string, body: Body, data: unknown) {
    const book = idText(body.book_id)!
    if (await onShelf(user, body.userid, book))
      await kept.put({ key: detailKey(user, book), user, kind: 'detail', books: [book] }, data)
  }

  async function keepWord(user: string, body: Body, data: unknown) {
    const word = wordOf(body.word)
    const where = reading
    if (word === '' || !where || where.user !== user) return
    if (!(await onShelf(user, currentUserId(store), where.book))) return
    const key = wordKey(user, word, sentenceOf(body))
    const books = new Set((await kept.meta(key))?.books ?? [])
    books.add(where.book)
    await kept.put({ key, user, kind: 'word', books: [...books] }, data)
  }

  /** the answer of the word in this sentence; in a sentence never looked up, its latest answer in another */
  async function keptWord(user: string, body: Body): Promise<unknown> {
    const word = wordOf(body.word)
    if (word === '') return undefined
    const exact = await kept.get(wordKey(user, word, sentenceOf(body)))
    if (exact !== undefined) return exact
    const prefix = wordPrefix(user, word)
    const [latest] = (await kept.find((m) => m.kind === 'word' && m.key.startsWith(prefix))).sort(
      (a, b) => b.usedAt - a.usedAt,
    )
    return latest && kept.get(latest.key)
  }

  /** the kept section a page's request names: its position, or for "where I stopped" the one shown last */
  async function keptSection(user: string, body: Body): Promise<unknown> {
    const book = idText(body.bookid)
    const chapter = whole(body.chapterindex)
    const position = whole(body.activeIndex)
    if (book === undefined || chapter === undefined) return undefined
    const sections = await kept.find((m) => m.kind === 'section' && m.user === user && m.books[0] === book)
    const chosen =
      chapter === 0 || position === undefined
        ? sections.filter((m) => (m.openedAt ?? 0) > 0).sort((a, b) => b.openedAt! - a.openedAt!)[0]
        : sections.find((m) => m.activeIndex === position && (chapter === -1 || m.chapterindex === chapter))
    if (!chosen) return undefined
    const data = await kept.get(chosen.key)
    if (data !== undefined) await kept.opened(chosen.key)
    return data
  }

  /** the kept detail, where the learner stopped moved on to the section read last since it was kept */
  async function keptDetail(user: string, body: Body): Promise<unknown> {
    const book = idText(body.book_id)
    if (book === undefined) return undefined
    const meta = await kept.meta(detailKey(user, book))
    const data = await kept.get(detailKey(user, book))
    if (!meta || !isRecord(data)) return data
    // read offline, the service has not seen these sections yet: its records wait in the outbox
    const [last] = (
      await kept.find(
        (m) =>
          m.kind === 'section' && m.user === user && m.books[0] === book && (m.openedAt ?? 0) > (meta.savedAt ?? 0),
      )
    ).sort((a, b) => b.openedAt! - a.openedAt!)
    return last ? { ...data, chapterid: last.activeIndex } : data
  }

  const policies: Record<
    string,
    {
      good: (r: Outcome) => r is Reply<Record<string, any>>
      keep: (user: string, body: Body, data: any) => Promise<unknown>
      copy: (user: string, body: Body) => Promise<unknown>
      /** the user the request is made for */
      user: (body: Body) => string | undefined
    }
  > = {
    [SHELF_PATH]: {
      good: goodShelf,
      keep: (user, _body, data) => keepShelf(user, data),
      copy: (user) => kept.get(shelfKey(user)),
      user: (b) => idText(b.userid),
    },
    [DETAIL_PATH]: {
      good: goodDetail,
      keep: keepDetail,
      copy: keptDetail,
      user: (b) => (idText(b.book_id) === undefined ? undefined : idText(b.userid)),
    },
    [SECTION_PATH]: {
      good: goodSection,
      keep: (user, body, data) => keepSection(user, body, data, true),
      copy: keptSection,
      user: (b) => (idText(b.bookid) === undefined ? undefined : idText(b.userid)),
    },
    [WORD_PATH]: {
      good: goodWord,
      keep: keepWord,
      copy: keptWord,
      // the look-up names nobody: the copies are those of whoever is signed in
      user: () => idText(currentUserId(store)),
    },
  }

  /** what a reply to a request that is never kept changes in the copies */
  function afterwards(path: string, body: Body, r: Outcome) {
    const user = idText(body.userid)
    if (user === undefined || r.kind !== 'reply') return
    const book = idText(body.bookid)
    if (path === LOGOUT_PATH) {
      // any answer ends the session on the device, and with it the user's copies
      reading = undefined
      later(() => kept.dropUser(user))
    } else if (path === REMOVE_PATH && r.statusCode === 200 && book !== undefined) {
      later(async () => {
        await kept.dropBook(user, book)
        const copy = await kept.get(shelfKey(user))
        if (isRecord(copy) && Array.isArray(copy.bookShelfData))
          await keepShelf(user, {
            ...copy,
            bookShelfData: copy.bookShelfData.filter((e: unknown) => !isRecord(e) || idText(e.bookid) !== book),
          })
      })
    } else if (path === ADD_PATH && r.statusCode === 200 && book !== undefined) {
      // the book now on the shelf is the one on screen: keep its detail for the road
      later(async () => {
        const fresh = await inner.request(SHELF_PATH, { userid: body.userid })
        if (goodShelf(fresh)) await keepShelf(user, fresh.data)
        await fetchDetail(user, { book_id: body.bookid, userid: body.userid })
      })
    } else if (path === RECORD_PATH && r.statusCode < 500 && r.statusCode !== 401 && book !== undefined) {
      // the service now holds the notes of the record: the copies of its chapter and the book's report are old
      const chapter = whole(body.chapterindex)
      later(async () => {
        const stale = await kept.find(
          (m) => m.user === user && m.books[0] === book && m.kind === 'section' && m.chapterindex === chapter,
        )
        for (const m of stale)
          await fetchSection(user, {
            bookid: body.bookid,
            userid: body.userid,
            chapterindex: -1,
            activeIndex: m.activeIndex,
          })
        if (await kept.meta(detailKey(user, book)))
          await fetchDetail(user, { book_id: body.bookid, userid: body.userid })
      })
    }
  }

  return {
    IP_ADDRESS: inner.IP_ADDRESS,
    upload: (...args) => inner.upload(...args),
    uploadWithProgress: (...args) => inner.uploadWithProgress(...args),
    download: (...args) => inner.download(...args),
    async request<T>(path: string, body?: Body, options?: Parameters<ServiceClient['request']>[2]) {
      const policy = policies[path]
      const user = policy?.user(body ?? {})
      if (path === SECTION_PATH && user !== undefined) reading = { user, book: idText(body!.bookid)! }
      const r = await inner.request<T>(path, body, options)
      if (!policy || user === undefined) {
        afterwards(path, body ?? {}, r)
        return r
      }
      if (r.kind === 'reply') {
        if (policy.good(r)) later(() => policy.keep(user, body ?? {}, r.data))
        return r
      }
      const copy = await policy.copy(user, body ?? {}).catch(() => undefined)
      return copy === undefined ? r : ({ kind: 'reply', statusCode: 200, data: copy as T } as Outcome<T>)
    },
    async settled() {
      while (running.size) await Promise.all([...running])
    },
    refresh() {
      const userid = currentUserId(store)
      const user = idText(userid)
      if (user === undefined) return
      later(async () => {
        if ((await kept.meta(shelfKey(user))) === undefined) return
        const r = await inner.request(SHELF_PATH, { userid })
        if (goodShelf(r)) await keepShelf(user, r.data)
      })
    },
  }
}
