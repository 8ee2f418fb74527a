import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { bodySchema, idSchema, whole } from '../library/fields'
import { wordNoteCards, wordNotes } from '../library/notebook'

/** `userid` may be left out where the app skips its sign-in check; then the reply holds nobody's words. */
async function optionalUser(request: FastifyRequest, userid: unknown): Promise<number | undefined> {
  return userid === undefined ? undefined : requireUser(request, userid)
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post(
    '/api/request_word_note',
    { schema: bodySchema(['bookid'], { bookid: idSchema, userid: userIdSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      return wordNotes(app, await optionalUser(request, body.userid), whole(body.bookid))
    },
  )

  app.post(
    '/api/request_word_note_detail',
    { schema: bodySchema(['bookid'], { bookid: idSchema, userid: userIdSchema, chapterid: idSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = await optionalUser(request, body.userid)
      return wordNoteCards(app, userId, whole(body.bookid), body.chapterid === undefined ? 0 : whole(body.chapterid))
    },
  )
}
