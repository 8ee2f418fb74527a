import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { badRequest } from '../errors'
import { bodySchema, idSchema, whole } from '../library/fields'
import { applyRecord, completeReading } from '../library/records'

const OK = { status_code: 200, Message: 'OK' }
const MAX_READING_SECONDS = 24 * 3600
const MAX_SCROLL = 10_000_000

/** The scroll offset: its own member, or the older app's reading history keyed by book. */
function scrollTopOf(body: Record<string, unknown>) {
  return (bookId: number): number => {
    if (body.scrollTop !== undefined) return body.scrollTop as number
    const history = (body.readHistory as Record<string, unknown> | undefined)?.[String(bookId)]
    if (history === undefined) return 0
    const scroll = (history as { scrollTop?: unknown } | null)?.scrollTop ?? 0
    if (typeof scroll !== 'number' || !(scroll >= 0 && scroll <= MAX_SCROLL)) throw badRequest()
    return scroll
  }
}

export default async function (app: FastifyInstance): Promise<void> {
  app.post(
    '/api/post_read_history_data/v4',
    {
      schema: bodySchema(['userid', 'bookid', 'chapterindex', 'activeIndex', 'readingTime'], {
        userid: userIdSchema,
        bookid: idSchema,
        chapterindex: idSchema,
        activeIndex: idSchema,
        readingTime: { type: 'integer', minimum: 0, maximum: MAX_READING_SECONDS },
        scrollTop: { type: 'number', minimum: 0, maximum: MAX_SCROLL },
        readHistory: { type: 'object', maxProperties: 4 },
        paraNote: { type: ['object', 'null'] },
        noteWordCount: { type: 'integer', minimum: -100_000, maximum: 100_000 },
        recordId: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' },
        recordedAt: {
          anyOf: [
            { type: 'number', minimum: 0 },
            { type: 'string', maxLength: 40 },
          ],
        },
      }),
    },
    async (request) => {
      const body = request.body as Record<string, unknown>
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

  app.post(
    '/api/complete_reading',
    {
      schema: bodySchema(['userid', 'bookid', 'activeIndex'], {
        userid: userIdSchema,
        bookid: idSchema,
        activeIndex: idSchema,
      }),
    },
    async (request) => {
      const body = request.body as Record<string, unknown>
      await completeReading(app, await requireUser(request, body.userid), whole(body.bookid), whole(body.activeIndex))
      return OK
    },
  )
}
