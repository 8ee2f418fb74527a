/*
 * Serves the book catalogue, search, the book detail with its reading report, the shelf, the
 * reading history and the cover pictures. The bookstore, category, hot list and cover routes need
 * no user; search checks a userid only if one is sent, and the rest pass theirs through
 * requireUser before they touch the database. Popularity, the hot list, the shelf's chapter and
 * the history are worked out from the shelf, book_position and search_counts tables on each
 * request, so nothing has to be refreshed when a user reads or shelves a book. Of those tables,
 * shelf and search_counts are written here.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { notFound } from '../errors'
import {
  BOOK_COLUMNS,
  chapterTitle,
  coverUrl,
  findBook,
  lastReadIndex,
  sectionsOf,
  type BookRow,
  type ChapterRow,
  sql,
} from '../library/books'
import { bodySchema, dayOf, durationText, idSchema, startOfDay, whole } from '../library/fields'

const OK = { status_code: 200, Message: 'OK' }
const MAX_KEYWORD = 100
const HOT_TITLES = 10

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const cover = (b: BookRow) => coverUrl(app, b)
  // The field is bookcover here and bookCover in withCover; clients receive both spellings, so the
  // two helpers cannot be merged.
  const listed = (b: BookRow) => ({ id: b.id, bookcover: cover(b), bookName: b.book_name, author: b.author })
  const withCover = (b: BookRow) => ({
    id: b.id,
    bookCover: cover(b),
    bookName: b.book_name,
    bookEngName: b.book_eng_name,
    author: b.author,
    brief: b.brief,
  })

  app.post('/api/get_bookstore_data', async () => {
    // top_rank does two jobs: null keeps a book out of the picks, and a number sets its place
    // among them.
    const picks = sql(
      db,
      `SELECT ${BOOK_COLUMNS} FROM books b WHERE b.top_rank IS NOT NULL ORDER BY b.top_rank`,
    ).all() as BookRow[]
    // most shelved, then most read; the content's seed decides while nobody has done either
    const popular = sql(
      db,
      `SELECT ${BOOK_COLUMNS},
           (SELECT COUNT(*) FROM shelf s WHERE s.book_id = b.id) AS shelved,
           (SELECT COUNT(*) FROM book_position p WHERE p.book_id = b.id) AS readers
         FROM books b ORDER BY shelved DESC, readers DESC, b.popular_seed DESC, b.id LIMIT 1`,
    ).get() as BookRow | undefined
    const categories = sql(db, 'SELECT id, name FROM categories ORDER BY position, id').all() as {
      id: number
      name: string
    }[]
    // One statement is run again for each category with that category's id.
    const booksOf = sql(db, `SELECT ${BOOK_COLUMNS} FROM books b WHERE b.category_id = ? ORDER BY b.position, b.id`)
    // With no books at all mostPopularBook is an empty object, not null. Categories without books
    // are dropped, so the page gets no empty section.
    return {
      status_code: 200,
      topList: picks.map((b) => ({ ...listed(b), bookEngName: b.book_eng_name, brief: b.brief })),
      mostPopularBook: popular ? withCover(popular) : {},
      bookList: categories
        .map((c) => ({ title: c.name, classify: c.id, bookList: (booksOf.all(c.id) as BookRow[]).map(listed) }))
        .filter((c) => c.bookList.length > 0),
    }
  })

  app.post(
    '/api/getClassifyBookList',
    { schema: bodySchema(['classify'], { classify: idSchema }) },
    async (request) => {
      const { classify } = request.body as { classify: unknown }
      const id = whole(classify)
      const category = sql(db, 'SELECT name FROM categories WHERE id = ?').get(id) as { name: string } | undefined
      // An unknown category is a 404, while a known one without books answers 200 with an empty
      // list.
      if (!category) throw notFound()
      const books = sql(
        db,
        `SELECT ${BOOK_COLUMNS} FROM books b WHERE b.category_id = ? ORDER BY b.position, b.id`,
      ).all(id) as BookRow[]
      return {
        status_code: 200,
        classifyName: category.name,
        classifyBookList: books.map((b) => ({ ...listed(b), brief: b.brief })),
      }
    },
  )

  app.post('/api/get_search_list', async () => {
    // A book nobody has searched for has no row in search_counts, and COALESCE turns that into 0.
    // Books with equal counts are ordered by readers and then by id, which keeps the list stable.
    const rows = sql(
      db,
      `SELECT b.id, b.book_name,
           COALESCE((SELECT count FROM search_counts c WHERE c.book_id = b.id), 0) AS searched,
           (SELECT COUNT(*) FROM book_position p WHERE p.book_id = b.id) AS readers
         FROM books b ORDER BY searched DESC, readers DESC, b.id LIMIT ?`,
    ).all(HOT_TITLES) as { id: number; book_name: string }[]
    return { status_code: 200, onSearchList: rows.map((r) => ({ id: r.id, bookName: r.book_name })) }
  })

  app.post(
    '/api/search_book',
    {
      schema: bodySchema(['keyWord'], {
        keyWord: { type: 'string', maxLength: MAX_KEYWORD },
        userid: userIdSchema,
      }),
    },
    async (request) => {
      const { keyWord, userid } = request.body as { keyWord: string; userid?: unknown }
      // A search without a userid is open to anybody, but one that is sent has to belong to the
      // caller.
      if (userid !== undefined) requireUser(request, userid)
      const keyword = keyWord.trim()
      // Without this return the pattern would be %%, which matches every book and would raise
      // every count.
      if (keyword === '') return { status_code: 200, bookList: [] }
      // The user's own %, _ and backslash get a backslash in front, so LIKE takes them literally:
      // 50% becomes %50\%%. The backslash must be in the set, or one typed by the user would
      // escape the character after it.
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const books = sql(
        db,
        `SELECT ${BOOK_COLUMNS} FROM books b
           WHERE b.book_name LIKE @p ESCAPE '\\' OR b.book_eng_name LIKE @p ESCAPE '\\'
              OR b.author LIKE @p ESCAPE '\\' OR b.author_en LIKE @p ESCAPE '\\'
           ORDER BY b.id`,
      ).all({ p: pattern }) as BookRow[]
      // The first hit on a book inserts a row with 1, and later hits add one to it.
      const count = sql(
        db,
        'INSERT INTO search_counts (book_id, count) VALUES (?, 1) ON CONFLICT (book_id) DO UPDATE SET count = count + 1',
      )
      // db.transaction returns a function, which the last pair of brackets calls. All counts of
      // one search are committed together, and a search that finds nothing changes none.
      db.transaction(() => books.forEach((b) => count.run(b.id)))()
      return {
        status_code: 200,
        bookList: books.map((b) => ({
          id: b.id,
          bookCover: cover(b),
          bookName: b.book_name,
          author: b.author,
          brief: b.brief,
        })),
      }
    },
  )

  app.post(
    '/api/get_book_detail/v4',
    { schema: bodySchema(['book_id', 'userid'], { book_id: idSchema, userid: userIdSchema }) },
    async (request) => {
      const body = request.body as { book_id: unknown; userid: unknown }
      const userId = requireUser(request, body.userid)
      // findBook's result is used without a check, here and in the shelf routes, so an unknown id
      // has to end the request inside it.
      const book = findBook(db, whole(body.book_id))
      const sections = sectionsOf(db, book.id)
      // Any row in section_reading marks a section as have_read, finished or not; the word totals
      // below go by completed_sections instead.
      const read = new Set(
        (
          sql(db, 'SELECT active_index FROM section_reading WHERE user_id = ? AND book_id = ?').all(
            userId,
            book.id,
          ) as { active_index: number }[]
        ).map((r) => r.active_index),
      )
      // The clock is read once, so that today's seconds, words read and new words all refer to the
      // same day even if midnight passes during the request.
      const now = app.clock.now()
      const today = dayOf(now)
      // SUM over no rows gives NULL, so COALESCE supplies the 0 for a reader who has not started.
      const seconds = sql(
        db,
        'SELECT COALESCE(SUM(seconds), 0) AS total FROM section_reading WHERE user_id = ? AND book_id = ?',
      ).get(userId, book.id) as { total: number }
      const secondsToday = sql(
        db,
        'SELECT COALESCE(SUM(seconds), 0) AS total FROM daily_reading WHERE user_id = ? AND book_id = ? AND day = ?',
      ).get(userId, book.id, today) as { total: number }
      // a section's words count once toward words read, however often it is finished
      const wordsRead = sql(
        db,
        `SELECT COALESCE(SUM(s.word_count), 0) AS total FROM sections s
         WHERE s.book_id = @book AND s.active_index IN (
           SELECT active_index FROM completed_sections WHERE user_id = @user AND book_id = @book AND (@day IS NULL OR day = @day))`,
      )
      // The last parameter is the earliest time to count from: 0 takes in all the words,
      // startOfDay(now) just today's.
      const words = sql(
        db,
        'SELECT COUNT(*) AS n FROM collected_words WHERE user_id = ? AND book_id = ? AND created_at >= ?',
      )
      // The id decides between words collected in the same millisecond, so which five are sent
      // does not vary.
      const recent = sql(
        db,
        'SELECT headword, mean FROM collected_words WHERE user_id = ? AND book_id = ? ORDER BY created_at DESC, id DESC LIMIT 5',
      ).all(userId, book.id) as { headword: string; mean: string }[]
      // wordsRead runs twice: a null day switches its day filter off, and today's value keeps it
      // on. A 13-word section with completions on two days adds 13 to the total, not 26, because
      // IN tests membership and does not multiply rows. chapterid holds a section index, not a
      // chapter number, and falls back to 0 when nothing was read.
      return {
        status_code: 200,
        id: book.id,
        bookCover: cover(book),
        bookName: book.book_name,
        bookEngName: book.book_eng_name,
        author: book.author,
        authorEn: book.author_en,
        doubanScore: book.douban_score,
        brief: book.brief,
        chapterid: lastReadIndex(db, userId, book.id) ?? 0,
        chapterInfoList: sections.map((s) => ({
          activeIndex: s.active_index,
          chapterName: s.name,
          belongChapterIndex: s.chapter_number,
          wordCount: s.word_count,
          status: read.has(s.active_index) ? 'have_read' : 'not_read',
        })),
        user_reading_total_time: durationText(seconds.total),
        total_reading_word_count: String(
          (wordsRead.get({ book: book.id, user: userId, day: null }) as { total: number }).total,
        ),
        wordCount: String((words.get(userId, book.id, 0) as { n: number }).n),
        user_reading_time_today: durationText(secondsToday.total),
        user_today_reading_word_count: String(
          (wordsRead.get({ book: book.id, user: userId, day: today }) as { total: number }).total,
        ),
        user_new_word_count_today: String((words.get(userId, book.id, startOfDay(now)) as { n: number }).n),
        wordList: recent.map((w) => ({ word: w.headword, mean: JSON.parse(w.mean) as string[] })),
      }
    },
  )

  const shelfBody = { schema: bodySchema(['bookid', 'userid'], { bookid: idSchema, userid: userIdSchema }) }

  app.post('/api/add_to_bookshelf', shelfBody, async (request) => {
    const body = request.body as { bookid: unknown; userid: unknown }
    const userId = requireUser(request, body.userid)
    const book = findBook(db, whole(body.bookid))
    // OR IGNORE turns a repeated add into no change, so the first added_at stays and the book
    // keeps its place on the shelf.
    const added = sql(db, 'INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?)').run(
      userId,
      book.id,
      app.clock.now(),
    )
    // No changed row means the book was already there. OK is spread into a new object because it
    // is shared between requests and must not be altered.
    return { ...OK, bookIsExist: added.changes === 0 ? 1 : 0 }
  })

  app.post('/api/remove_book', shelfBody, async (request) => {
    const body = request.body as { bookid: unknown; userid: unknown }
    const userId = requireUser(request, body.userid)
    const book = findBook(db, whole(body.bookid))
    // Deleting a book that is not on the shelf affects no rows and still answers OK, so a repeated
    // request does no harm.
    sql(db, 'DELETE FROM shelf WHERE user_id = ? AND book_id = ?').run(userId, book.id)
    return OK
  })

  const userBody = { schema: bodySchema(['userid'], { userid: userIdSchema }) }

  // the chapter number read last, for the shelf's action card and the history rows
  const lastChapter = sql(
    db,
    `SELECT s.chapter_number FROM book_position p JOIN sections s ON s.book_id = p.book_id AND s.active_index = p.active_index
     WHERE p.user_id = ? AND p.book_id = ?`,
  )

  app.post('/api/get_book_shelf_list', userBody, async (request) => {
    const userId = requireUser(request, (request.body as { userid: unknown }).userid)
    const books = sql(
      db,
      `SELECT ${BOOK_COLUMNS} FROM shelf s JOIN books b ON b.id = s.book_id WHERE s.user_id = ? ORDER BY s.added_at DESC, b.id`,
    ).all(userId) as BookRow[]
    // lastChapter finds no row for a book that was shelved but never opened, and chapterindex is
    // then 0.
    return {
      status_code: 200,
      bookShelfData: books.map((b) => ({
        bookid: b.id,
        bookCover: cover(b),
        bookName: b.book_name,
        author: b.author,
        chapterindex: (lastChapter.get(userId, b.id) as { chapter_number: number } | undefined)?.chapter_number ?? 0,
      })),
    }
  })

  app.post('/api/get_read_history_data/v3', userBody, async (request) => {
    const userId = requireUser(request, (request.body as { userid: unknown }).userid)
    // The left joins keep a book in the history even if its stored position matches no section; an
    // inner join would silently drop it.
    const rows = sql(
      db,
      `SELECT ${BOOK_COLUMNS}, s.chapter_number AS number, c.en_name, c.cn_name FROM book_position p
         JOIN books b ON b.id = p.book_id
         LEFT JOIN sections s ON s.book_id = p.book_id AND s.active_index = p.active_index
         LEFT JOIN chapters c ON c.book_id = p.book_id AND c.number = s.chapter_number
         WHERE p.user_id = ? ORDER BY p.recorded_at DESC, b.id`,
    ).all(userId) as (BookRow & ChapterRow)[]
    // A null number means the section was not found, so the row goes out with chapter 0 and an
    // empty name and chapterTitle is not called.
    return {
      status_code: 200,
      readHistoryList: rows.map((r) => ({
        bookid: r.id,
        bookCover: cover(r),
        bookName: r.book_name,
        author: r.author,
        chapterindex: r.number ?? 0,
        chapterName: r.number === null ? '' : chapterTitle(r),
      })),
    }
  })

  // The pattern admits one to nine digits, so Number always gives an exact integer. The v query in
  // a cover's address is not read here, but it matters: the answer may be cached for a year, so a
  // changed picture reaches those caches only under a changed address.
  app.get(
    '/covers/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } } },
    async (request, reply) => {
      const row = sql(db, 'SELECT cover, cover_type FROM books WHERE id = ?').get(
        Number((request.params as { id: string }).id),
      ) as { cover: Buffer | null; cover_type: string | null } | undefined
      // One 404 covers both an unknown book and a book without a cover.
      if (!row?.cover) throw notFound()
      // a cover is a picture: nothing in it may run, even when it is opened on its own
      reply
        .header('Content-Type', row.cover_type ?? 'application/octet-stream')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
      return reply.send(row.cover)
    },
  )
}
