import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { requireUser } from '../auth/guard'
import * as bookstore from '../library/bookstore'
import { bodyOf, whole } from '../library/fields'
import { sendKept } from '../library/replyCache'

export default async function (app: FastifyInstance): Promise<void> {
  app.post('/api/get_bookstore_data', async (request, reply) => sendKept(request, reply, await bookstore.bookstore(app)))

  app.post<{ Body: RequestOf<'categoryBooks'> }>('/api/getClassifyBookList', bodyOf('categoryBooks'), async (request, reply) =>
    sendKept(request, reply, await bookstore.categoryList(app, whole(request.body.classify))),
  )

  app.post('/api/get_search_list', async () => bookstore.hotTitles(app))

  app.post<{ Body: RequestOf<'searchBooks'> }>('/api/search_book', bodyOf('searchBooks'), async (request) => {
      const { keyWord, userid } = request.body
      if (userid !== undefined) await requireUser(request, userid)
      return bookstore.searchBooks(app, keyWord)
  })

  app.post<{ Body: RequestOf<'bookDetail'> }>('/api/get_book_detail/v4', bodyOf('bookDetail'), async (request) => {
    const body = request.body
    return bookstore.bookDetail(app, await requireUser(request, body.userid), whole(body.book_id))
  })

  type Shelf = { Body: RequestOf<'shelfChange'> }

  app.post<Shelf>('/api/add_to_bookshelf', bodyOf('shelfChange'), async (request) => {
    const body = request.body
    return bookstore.addToShelf(app, await requireUser(request, body.userid), whole(body.bookid))
  })

  app.post<Shelf>('/api/remove_book', bodyOf('shelfChange'), async (request) => {
    const body = request.body
    return bookstore.removeFromShelf(app, await requireUser(request, body.userid), whole(body.bookid))
  })

  type UserOnly = { Body: RequestOf<'userOnly'> }

  app.post<UserOnly>('/api/get_book_shelf_list', bodyOf('userOnly'), async (request) =>
    bookstore.shelfList(app, await requireUser(request, request.body.userid)),
  )

  app.post<UserOnly>('/api/get_read_history_data/v3', bodyOf('userOnly'), async (request) =>
    bookstore.readHistory(app, await requireUser(request, request.body.userid)),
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
