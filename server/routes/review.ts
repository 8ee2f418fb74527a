import type { FastifyInstance } from 'fastify'
import { requireUser, userIdSchema } from '../auth/guard'
import { ContextLookup } from '../dictionary/context'
import { Dictionary } from '../dictionary/lookup'
import { PhraseList } from '../dictionary/phrases'
import { notFound, ReplyError } from '../errors'
import { findBook } from '../library/books'
import { cardMaker, collectedByIds, collectedEntry } from '../library/cards'
import { exportFile } from '../library/export'
import { bodySchema, idSchema, readTime, whole } from '../library/fields'
import { GRADES, gradeCard, reviewWords } from '../library/review'

const reviewedAtSchema = {
  anyOf: [
    { type: 'number', minimum: 0 },
    { type: 'string', maxLength: 40 },
  ],
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const dictionary = new Dictionary(db)
  const inContext = new ContextLookup(db, dictionary, PhraseList.load(app.settings.contentDir))
  const entryOf = collectedEntry(dictionary, inContext)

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
      const body = request.body as {
        userid: unknown
        word: string
        grade: string
        reviewId: string
        reviewedAt?: unknown
      }
      const userId = requireUser(request, body.userid)
      const now = app.reviewClock(userId)
      // a device clock ahead of ours must not push the card's history into the future
      const reviewedAt = Math.min(readTime(body.reviewedAt) ?? now, now)
      const outcome = gradeCard(db, userId, body.word, GRADES[body.grade], body.reviewId, reviewedAt, now)
      if (outcome === 'unknown') throw notFound()
      if (outcome === 'stale') throw new ReplyError(409, 'STALE_REVIEW')
      return { status_code: 200, due: new Date(outcome.due).toISOString(), interval_days: outcome.interval_days }
    },
  )

  app.post(
    '/api/get_review_words',
    { schema: bodySchema(['userid'], { userid: userIdSchema, bookid: idSchema }) },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const userId = requireUser(request, body.userid)
      const bookId = body.bookid === undefined ? 0 : findBook(db, whole(body.bookid)).id
      const { due, fresh } = reviewWords(db, userId, bookId, app.reviewClock(userId))
      const words = [...due, ...fresh]
      const collected = collectedByIds(
        db,
        userId,
        words.map((w) => w.collectedId),
      )
      const card = cardMaker(db, entryOf, (headword, sentence, mark) => inContext.phraseMarks(headword, sentence, mark))
      return {
        status_code: 200,
        due_count: due.length,
        new_count: fresh.length,
        word_list: words.flatMap((w) => {
          const row = collected.get(w.collectedId)
          return row ? [card(row)] : []
        }),
      }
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
      const userId = requireUser(request, body.userid)
      const book = findBook(db, whole(body.bookid))
      const file = exportFile(db, entryOf, userId, book, body.format)
      return reply
        .type(file.type)
        .header('content-disposition', file.disposition)
        .header('cache-control', 'no-store')
        .send(file.content)
    },
  )
}
