import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { chapterDetail } from '../library/chapter'
import { bodySchema, idSchema, whole, wholeSchema } from '../library/fields'
import { sendJson } from '../library/replyCache'

export default async function (app: FastifyInstance): Promise<void> {
  app.post(
    '/api/get_chapter_detail/v3',
    {
      schema: bodySchema(['bookid', 'userid', 'chapterindex'], {
        bookid: idSchema,
        userid: userIdSchema,
        chapterindex: wholeSchema(-1),
        activeIndex: idSchema,
      }),
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>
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
