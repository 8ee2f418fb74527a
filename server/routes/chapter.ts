/*
 * Serves one chapter of a book to a reader, passing the body's ids and the caller's claimed
 * identity to the library and sending back the ready bytes with their etag.
 */
import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { claimedUser } from '../auth/guard'
import { chapterDetail } from '../library/chapter'
import { bodyOf, whole } from '../library/fields'
import { sendJson } from '../library/replyCache'

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'chapter'> }>(
    '/api/get_chapter_detail/v3',
    bodyOf('chapter'),
    async (request, reply) => {
      const body = request.body
      // the token is checked in the same read as the reader's own rows
      const { id: userId, token } = claimedUser(request, body.userid)
      // An absent activeIndex goes on as undefined and is not turned into a number, so it stays
      // distinct from a request for index 0.
      const { body: bytes, etag } = await chapterDetail(app, {
        userId,
        token,
        bookId: whole(body.bookid),
        chapterindex: whole(body.chapterindex),
        activeIndex: body.activeIndex === undefined ? undefined : whole(body.activeIndex),
      })
      return sendJson(request, reply, bytes, etag)
    },
  )
}
