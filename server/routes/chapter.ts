import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { requireUser } from '../auth/guard'
import { chapterDetail } from '../library/chapter'
import { bodyOf, whole } from '../library/fields'
import { sendJson } from '../library/replyCache'

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'chapter'> }>(
    '/api/get_chapter_detail/v3',
    bodyOf('chapter'),
    async (request, reply) => {
      const body = request.body
      const userId = await requireUser(request, body.userid)
      const { body: bytes, etag } = await chapterDetail(app, {
        userId,
        bookId: whole(body.bookid),
        chapterindex: whole(body.chapterindex),
        activeIndex: body.activeIndex === undefined ? undefined : whole(body.activeIndex),
      })
      return sendJson(request, reply, bytes, etag)
    },
  )
}
