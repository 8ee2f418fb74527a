/*
 * Registers two POST routes for the words a reader noted in a book and hands the work to wordNotes
 * and wordNoteCards. Before either call runs, optionalUser settles whose words are meant and whole
 * reads the ids out of the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RequestOf } from '../../contract/requests'
import { requireUser } from '../auth/guard'
import { bodyOf, whole } from '../library/fields'
import { wordNoteCards, wordNotes } from '../library/notebook'

/** `userid` may be left out where the app skips its sign-in check; then the reply holds nobody's words. */
async function optionalUser(request: FastifyRequest, userid: unknown): Promise<number | undefined> {
  return userid === undefined ? undefined : requireUser(request, userid)
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'wordNotes'> }>(
    '/api/request_word_note',
    bodyOf('wordNotes'),
    async (request) => {
      const body = request.body
      return wordNotes(app, await optionalUser(request, body.userid), whole(body.bookid))
    },
  )

  app.post<{ Body: RequestOf<'wordCards'> }>(
    '/api/request_word_note_detail',
    bodyOf('wordCards'),
    async (request) => {
      const body = request.body
      const userId = await optionalUser(request, body.userid)
      // A request without `chapterid` is passed on as chapter 0, so both forms bring the same
      // cards.
      return wordNoteCards(app, userId, whole(body.bookid), body.chapterid === undefined ? 0 : whole(body.chapterid))
    },
  )
}
