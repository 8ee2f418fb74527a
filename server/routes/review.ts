import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { exportNotes } from '../library/export'
import { bodySchema, idSchema, whole } from '../library/fields'
import { GRADES, gradeWord, reviewList } from '../library/review'

const reviewedAtSchema = {
  anyOf: [
    { type: 'number', minimum: 0 },
    { type: 'string', maxLength: 40 },
  ],
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post(
    '/api/review_word',
    {
      schema: bodySchema(['userid', 'word', 'grade', 'reviewId'], {
        userid: userIdSchema,
        word: { type: 'string', minLength: 1, maxLength: 64 },
        grade: { type: 'string', enum: Object.keys(GRADES) },
        reviewId: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' },
        reviewedAt: reviewedAtSchema,
      }),
    },
    async (request) => {
      const body = request.body as { userid: unknown; word: string; grade: string; reviewId: string; reviewedAt?: unknown }
      return gradeWord(app, await requireUser(request, body.userid), body)
    },
  )

  app.post(
    '/api/get_review_words',
    { schema: bodySchema(['userid'], { userid: userIdSchema, bookid: idSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = await requireUser(request, body.userid)
      return reviewList(app, userId, body.bookid === undefined ? undefined : whole(body.bookid))
    },
  )

  app.post(
    '/api/export_word_notes',
    {
      schema: bodySchema(['userid', 'bookid', 'format'], {
        userid: userIdSchema,
        bookid: idSchema,
        format: { type: 'string', enum: ['csv', 'anki'] },
      }),
    },
    async (request, reply) => {
      const body = request.body as { userid: unknown; bookid: unknown; format: 'csv' | 'anki' }
      const file = await exportNotes(app, await requireUser(request, body.userid), whole(body.bookid), body.format)
      return reply
        .type(file.type)
        .header('content-disposition', file.disposition)
        .header('cache-control', 'no-store')
        .send(file.content)
    },
  )
}
