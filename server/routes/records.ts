/*
 * Registers two authenticated POST routes, one storing a reader's progress with notes and one
 * marking a reading as complete. Each names its body schema through bodyOf, resolves the user
 * first, then passes normalised ids to the library, which does the storing.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_SCROLL, type RequestOf } from '../../contract/requests'
import { requireUser } from '../auth/guard'
import { badRequest } from '../errors'
import { bodyOf, whole } from '../library/fields'
import { applyRecord, completeReading } from '../library/records'

const OK = { status_code: 200, Message: 'OK' }

/** The scroll offset: its own member, or the older app's reading history keyed by book. */
function scrollTopOf(body: Record<string, unknown>) {
  // Returning a function defers the lookup until a book id is supplied, since the history member
  // is keyed by that id as a string.
  return (bookId: number): number => {
    if (body.scrollTop !== undefined) return body.scrollTop as number
    const history = (body.readHistory as Record<string, unknown> | undefined)?.[String(bookId)]
    if (history === undefined) return 0
    // A null entry, or one without scrollTop, counts as 0, just as a missing entry does.
    const scroll = (history as { scrollTop?: unknown } | null)?.scrollTop ?? 0
    // The range test is negated as a whole, so NaN is refused too; 0 and MAX_SCROLL themselves
    // pass.
    if (typeof scroll !== 'number' || !(scroll >= 0 && scroll <= MAX_SCROLL)) throw badRequest()
    return scroll
  }
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post<{ Body: RequestOf<'readingRecord'> }>(
    '/api/post_read_history_data/v4',
    bodyOf('readingRecord'),
    async (request) => {
      const body = request.body
      await applyRecord(app, {
        userId: await requireUser(request, body.userid),
        bookId: whole(body.bookid),
        chapterindex: whole(body.chapterindex),
        activeIndex: whole(body.activeIndex),
        readingTime: body.readingTime as number,
        paraNote: body.paraNote,
        scrollTop: scrollTopOf(body),
        recordId: typeof body.recordId === 'string' ? body.recordId : undefined,
        recordedAt: body.recordedAt,
      })
      return OK
    },
  )

  app.post<{ Body: RequestOf<'completeReading'> }>(
    '/api/complete_reading',
    bodyOf('completeReading'),
    async (request) => {
      const body = request.body
      await completeReading(app, await requireUser(request, body.userid), whole(body.bookid), whole(body.activeIndex))
      return OK
    },
  )
}
