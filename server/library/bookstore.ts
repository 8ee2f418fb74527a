// The bookstore, search, a book's page, the shelf and the reading history, as the app's pages read them.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import * as books from '../repositories/books'
import * as notebook from '../repositories/notebook'
import * as reading from '../repositories/reading'
import { chapterTitle, coverUrl, findBook, type BookRow } from './books'
import { dayOf, durationText, startOfDay } from './fields'
import { deleteImportedBook } from './ownBooks'
import { FOREIGN_LOOK_MS, keptReply, type KeptReply } from './replyCache'

const HOT_TITLES = 10
const RECENT_WORDS = 5

function shapes(app: FastifyInstance) {
  const cover = (b: BookRow) => coverUrl(app, b)
  return {
    cover,
    listed: (b: BookRow) => ({ id: b.id, bookcover: cover(b), bookName: b.book_name, author: b.author }),
    withCover: (b: BookRow) => ({
      id: b.id,
      bookCover: cover(b),
      bookName: b.book_name,
      bookEngName: b.book_eng_name,
      author: b.author,
      brief: b.brief,
    }),
  }
}

const weigh = (kept: KeptReply) => kept.body.length

/**
 * The most popular book changes only with a write, so it is asked again only after one: a write of this process
 * (on SQLite any change of its one connection, elsewhere a shelf or a reader's place written here) at once, another
 * process's once this one looks (as the kept replies look on SQLite, elsewhere within the same time).
 */
function popularity(app: FastifyInstance): () => Promise<BookRow | undefined> {
  const { store } = app
  const changes = store.dialect === 'sqlite' ? books.sqliteOwnChanges(app.db) : undefined
  const own = changes ?? books.popularityWritten
  const others = changes ? () => app.replyCache.foreign() : () => Math.floor(performance.now() / FOREIGN_LOOK_MS)
  let known: { own: unknown; others: unknown; book: Promise<BookRow | undefined> } | undefined
  return () => {
    const [mine, theirs] = [own(), others()]
    if (!known || known.own !== mine || known.others !== theirs) known = { own: mine, others: theirs, book: books.mostPopular(store) }
    return known.book
  }
}
// by database, since each plugin of one app sees its own instance object
const popularOf = new WeakMap<object, () => Promise<BookRow | undefined>>()

/** The bookstore is book content but for which book is most popular: one reply kept for each. */
export async function bookstore(app: FastifyInstance): Promise<KeptReply> {
  let popularBook = popularOf.get(app.db)
  if (!popularBook) popularOf.set(app.db, (popularBook = popularity(app)))
  const popular = await popularBook()
  return app.replyCache.get(`bookstore:${popular?.id}`, async () => keptReply(JSON.stringify(await bookstoreReply(app, popular))), weigh)
}

async function bookstoreReply(app: FastifyInstance, popular: BookRow | undefined) {
  const { store } = app
  const { listed, withCover } = shapes(app)
  const picks = await books.picks(store)
  const lists = []
  for (const c of await books.categories(store)) {
    const bookList = (await books.booksOfCategory(store, c.id)).map(listed)
    if (bookList.length > 0) lists.push({ title: c.name, classify: c.id, bookList })
  }
  return {
    status_code: 200,
    topList: picks.map((b) => ({ ...listed(b), bookEngName: b.book_eng_name, brief: b.brief })),
    mostPopularBook: popular ? withCover(popular) : {},
    bookList: lists,
  }
}

export function categoryList(app: FastifyInstance, id: number): Promise<KeptReply> {
  return app.replyCache.get(
    `category:${id}`,
    async () => {
      const category = await books.category(app.store, id)
      if (!category) throw notFound()
      const { listed } = shapes(app)
      return keptReply(
        JSON.stringify({
          status_code: 200,
          classifyName: category.name,
          classifyBookList: (await books.booksOfCategory(app.store, id)).map((b) => ({ ...listed(b), brief: b.brief })),
        }),
      )
    },
    weigh,
  )
}

export async function hotTitles(app: FastifyInstance) {
  const rows = await books.hotTitles(app.store, HOT_TITLES)
  return { status_code: 200, onSearchList: rows.map((r) => ({ id: r.id, bookName: r.book_name })) }
}

/** Books whose titles or authors hold the keyword; each found one counts as searched. */
export async function searchBooks(app: FastifyInstance, keyWord: string) {
  const keyword = keyWord.trim()
  if (keyword === '') return { status_code: 200, bookList: [] }
  const found = await books.search(app.store, keyword)
  await books.countSearched(
    app.store,
    found.map((b) => b.id),
  )
  const { cover } = shapes(app)
  return {
    status_code: 200,
    bookList: found.map((b) => ({ id: b.id, bookCover: cover(b), bookName: b.book_name, author: b.author, brief: b.brief })),
  }
}

export async function bookDetail(app: FastifyInstance, userId: number, bookId: number) {
  const { store } = app
  const book = await findBook(store, bookId, userId)
  const ids = { userId, bookId: book.id }
  const sections = await books.sections(store, book.id)
  const read = await reading.readSections(store, ids)
  const now = app.clock.now()
  const totals = await reading.totals(store, ids, dayOf(now))
  const recent = await notebook.recent(store, userId, book.id, RECENT_WORDS)
  return {
    status_code: 200,
    id: book.id,
    bookCover: coverUrl(app, book),
    bookName: book.book_name,
    bookEngName: book.book_eng_name,
    author: book.author,
    authorEn: book.author_en,
    doubanScore: book.douban_score,
    imported: book.owner_id !== null,
    brief: book.brief,
    chapterid: (await reading.lastReadIndex(store, userId, book.id)) ?? 0,
    chapterInfoList: sections.map((s) => ({
      activeIndex: s.active_index,
      chapterName: s.name,
      belongChapterIndex: s.chapter_number,
      wordCount: s.word_count,
      status: read.has(s.active_index) ? 'have_read' : 'not_read',
    })),
    user_reading_total_time: durationText(totals.seconds),
    total_reading_word_count: String(totals.wordsRead),
    wordCount: String(await notebook.countSince(store, userId, book.id, 0)),
    user_reading_time_today: durationText(totals.secondsToday),
    user_today_reading_word_count: String(totals.wordsReadToday),
    user_new_word_count_today: String(await notebook.countSince(store, userId, book.id, startOfDay(now))),
    wordList: recent.map((w) => ({ word: w.headword, mean: JSON.parse(w.mean) as string[] })),
  }
}

/** Puts the book on the shelf; `bookIsExist` is 1 when it was there already. */
export async function addToShelf(app: FastifyInstance, userId: number, bookId: number) {
  const book = await findBook(app.store, bookId, userId)
  const added = await books.addToShelf(app.store, userId, book.id, app.clock.now())
  return { status_code: 200, Message: 'OK', bookIsExist: added ? 0 : 1 }
}

export async function removeFromShelf(app: FastifyInstance, userId: number, bookId: number) {
  const book = await findBook(app.store, bookId, userId)
  // an imported book lives only on its owner's shelf: taking it off is deleting it
  if (book.owner_id === userId) await deleteImportedBook(app, userId, book.id)
  else await books.removeFromShelf(app.store, userId, book.id)
  return { status_code: 200, Message: 'OK' }
}

/** A book of the shelf or the history, with the chapter read last (0 before the first record). */
function placed(app: FastifyInstance, b: BookRow, chapterindex: number | null) {
  return {
    bookid: b.id,
    bookCover: coverUrl(app, b),
    bookName: b.book_name,
    author: b.author,
    chapterindex: chapterindex ?? 0,
  }
}

export async function shelfList(app: FastifyInstance, userId: number) {
  const rows = await books.shelf(app.store, userId)
  return {
    status_code: 200,
    bookShelfData: rows.map((b) => ({ ...placed(app, b, b.chapter_number), imported: b.owner_id !== null })),
  }
}

export async function readHistory(app: FastifyInstance, userId: number) {
  const rows = await books.history(app.store, userId)
  return {
    status_code: 200,
    readHistoryList: rows.map((r) => ({
      ...placed(app, r, r.number),
      chapterName:
        r.number === null ? '' : chapterTitle({ number: r.number, en_name: r.en_name ?? '', cn_name: r.cn_name ?? '' }),
    })),
  }
}

/**
 * A book's cover. A picture request sends no token, so an imported book's cover is reached only by its full,
 * unguessable address (`version`), and may be kept by the reader's browser alone.
 */
export async function coverOf(app: FastifyInstance, bookId: number, version: string) {
  const row = await books.cover(app.store, bookId)
  if (!row?.cover) throw notFound()
  const own = row.owner_id !== null
  if (own && !sameText(version, row.cover_version)) throw notFound()
  return { type: row.cover_type ?? 'application/octet-stream', bytes: row.cover, shared: !own }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
