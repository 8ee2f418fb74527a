import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import * as bookstore from '../library/bookstore'
import { bodySchema, idSchema, whole } from '../library/fields'
import { sendKept } from '../library/replyCache'

const MAX_KEYWORD = 100

export default async function (app: FastifyInstance): Promise<void> {
  app.post('/api/get_bookstore_data', async (request, reply) => sendKept(request, reply, await bookstore.bookstore(app)))

  app.post(
    '/api/getClassifyBookList',
    { schema: bodySchema(['classify'], { classify: idSchema }) },
    async (request, reply) =>
      sendKept(request, reply, await bookstore.categoryList(app, whole((request.body as { classify: unknown }).classify))),
  )

  app.post('/api/get_search_list', async () => bookstore.hotTitles(app))

  app.post(
    '/api/search_book',
    {
      schema: bodySchema(['keyWord'], { keyWord: { type: 'string', maxLength: MAX_KEYWORD }, userid: userIdSchema }),
    },
    async (request) => {
      const { keyWord, userid } = request.body as { keyWord: string; userid?: unknown }
      if (userid !== undefined) await requireUser(request, userid)
      return bookstore.searchBooks(app, keyWord)
    },
  )

  app.post(
    '/api/get_book_detail/v4',
    { schema: bodySchema(['book_id', 'userid'], { book_id: idSchema, userid: userIdSchema }) },
    async (request) => {
      const body = request.body as { book_id: unknown; userid: unknown }
      return bookstore.bookDetail(app, await requireUser(request, body.userid), whole(body.book_id))
    },
  )

  const shelfBody = { schema: bodySchema(['bookid', 'userid'], { bookid: idSchema, userid: userIdSchema }) }

  app.post('/api/add_to_bookshelf', shelfBody, async (request) => {
    const body = request.body as { bookid: unknown; userid: unknown }
    return bookstore.addToShelf(app, await requireUser(request, body.userid), whole(body.bookid))
  })

  app.post('/api/remove_book', shelfBody, async (request) => {
    const body = request.body as { bookid: unknown; userid: unknown }
    return bookstore.removeFromShelf(app, await requireUser(request, body.userid), whole(body.bookid))
  })

  const userBody = { schema: bodySchema(['userid'], { userid: userIdSchema }) }

  app.post('/api/get_book_shelf_list', userBody, async (request) =>
    bookstore.shelfList(app, await requireUser(request, (request.body as { userid: unknown }).userid)),
  )

  app.post('/api/get_read_history_data/v3', userBody, async (request) =>
    bookstore.readHistory(app, await requireUser(request, (request.body as { userid: unknown }).userid)),
  )

  app.get(
    '/covers/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } } } },
    async (request, reply) => {
      const { v } = request.query as { v?: unknown }
      const cover = await bookstore.coverOf(app, Number((request.params as { id: string }).id), typeof v === 'string' ? v : '')
      // a cover is a picture: nothing in it may run, even when it is opened on its own
      return reply
        .header('Content-Type', cover.type)
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', `${cover.shared ? 'public' : 'private'}, max-age=31536000, immutable`)
        .send(cover.bytes)
    },
  )
}
