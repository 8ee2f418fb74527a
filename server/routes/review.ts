/*
 * Registers three POST routes on the Fastify app: grading a word, listing the words to review and
 * downloading exported notes. In each handler requireUser comes before the library call, and the
 * user it yields, not the bare userid of the body, says whose data is worked on.
 */
import type { FastifyInstance } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { requireUser } from '../auth/guard'
import { exportNotes } from '../library/export'
import { bodyOf, whole } from '../library/fields'
import { gradeWord, reviewList } from '../library/review'

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'reviewWord'> }>(
    '/api/review_word',
    bodyOf('reviewWord'),
    async (request) => {
      const body = request.body
      return gradeWord(app, await requireUser(request, body.userid), body)
    },
  )

  app.post<{ Body: RequestOf<'reviewWords'> }>(
    '/api/get_review_words',
    bodyOf('reviewWords'),
    async (request) => {
      const body = request.body
      const userId = await requireUser(request, body.userid)
      // An absent bookid stays undefined instead of going through whole, so leaving it out remains
      // different from naming a book.
      return reviewList(app, userId, body.bookid === undefined ? undefined : whole(body.bookid))
    },
  )

  app.post<{ Body: RequestOf<'exportWords'> }>(
    '/api/export_word_notes',
    bodyOf('exportWords'),
    async (request, reply) => {
      const body = request.body
      const file = await exportNotes(app, await requireUser(request, body.userid), whole(body.bookid), body.format)
      // no-store keeps caches from holding a copy of one user's notes.
      return reply
        .type(file.type)
        .header('content-disposition', file.disposition)
        .header('cache-control', 'no-store')
        .send(file.content)
    },
  )
}
