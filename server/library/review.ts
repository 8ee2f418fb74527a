// Scheduled review: one card per user and headword, scheduled by FSRS. The card is made when a word is first
// collected and goes when its last note goes, unless it was ever reviewed: that history is worth keeping for the
// day the word is collected again.
import { fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs'
import type { Store } from '../db/store'
import * as review from '../repositories/review'
import type { CardRow } from '../repositories/review'
import type { FastifyInstance } from 'fastify'
import { wordsOf } from '../dictionary/words'
import { notFound, ReplyError } from '../errors'
import { byIds } from '../repositories/notebook'
import { findBook } from './books'
import { cardsOf } from './cards'
import { readTime, startOfDay } from './fields'

export type { CardRow }

export const SCHEDULE = generatorParameters({
  request_retention: 0.9,
  enable_fuzz: true,
  learning_steps: ['1m', '10m'],
})
const scheduler = fsrs(SCHEDULE)

export const GRADES: Record<string, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
}

/** new words brought into review per day, across all books */
export const NEW_PER_DAY = 20
const DAY_MS = 24 * 3600 * 1000

export function toCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  }
}

export const syncReviewCards = review.syncCards

export interface Graded {
  due: number
  interval_days: number
}

export type GradeOutcome = Graded | 'unknown' | 'stale'

/**
 * Applies one grade, once per review id. A grade older than the card's last review would rewrite history the
 * card has already moved past, so it is refused and nothing changes (its id is not taken either).
 */
export function gradeCard(
  store: Store,
  userId: number,
  headword: string,
  grade: Grade,
  reviewId: string,
  reviewedAt: number,
  now: number,
): Promise<GradeOutcome> {
  return store.transaction(async (tx): Promise<GradeOutcome> => {
    // a user's grades (and records, which make and drop cards) apply one at a time
    await tx.lock(`user ${userId}`)
    const applied = await review.appliedGrade(tx, userId, reviewId)
    if (applied) return applied
    const row = await review.card(tx, userId, headword)
    if (!row) return 'unknown'
    if (row.last_review !== null && reviewedAt < row.last_review) return 'stale'
    const next = scheduler.next(toCard(row), new Date(reviewedAt), grade).card
    const result = {
      due: next.due.getTime(),
      interval_days: Math.round(((next.due.getTime() - reviewedAt) / DAY_MS) * 10_000) / 10_000,
    }
    await review.saveGrade(
      tx,
      { userId, headword, reviewId },
      { ...next, due: next.due.getTime(), last_review: reviewedAt },
      result,
      now,
    )
    return result
  })
}

export interface ReviewWord {
  headword: string
  /** the collected word the card shows: the first the user collected in the book asked for, or in any */
  collectedId: number
}

/**
 * The words to review now, due ones first (earliest due first), then new ones in the order they were collected,
 * up to what is left of the day's allowance. Only words still in the notebook are reviewed.
 */
export async function reviewWords(
  store: Store,
  userId: number,
  bookId: number,
  now: number,
): Promise<{ due: ReviewWord[]; fresh: ReviewWord[] }> {
  const rows = await review.cardsToReview(store, userId, bookId)
  const introduced = await review.introducedBetween(store, userId, startOfDay(now), now)
  const allowance = Math.max(0, NEW_PER_DAY - introduced)
  const pick = ({ headword, collectedId }: ReviewWord) => ({ headword, collectedId })
  const due = rows.filter((r) => r.state !== State.New && r.due <= now).map(pick)
  const fresh = rows
    .filter((r) => r.state === State.New)
    .sort((a, b) => a.collectedId - b.collectedId)
    .slice(0, allowance)
    .map(pick)
  return { due, fresh }
}

/** A grade from the review page, answered with when the card comes back. */
export async function gradeWord(
  app: FastifyInstance,
  userId: number,
  ask: { word: string; grade: string; reviewId: string; reviewedAt?: unknown },
) {
  const now = app.reviewClock(userId)
  // a device clock ahead of ours must not push the card's history into the future
  const reviewedAt = Math.min(readTime(ask.reviewedAt) ?? now, now)
  const outcome = await gradeCard(app.store, userId, ask.word, GRADES[ask.grade], ask.reviewId, reviewedAt, now)
  if (outcome === 'unknown') throw notFound()
  if (outcome === 'stale') throw new ReplyError(409, 'STALE_REVIEW')
  return { status_code: 200, due: new Date(outcome.due).toISOString(), interval_days: outcome.interval_days }
}

/** Today's words as cards, of one book unless `bookId` is undefined. */
export async function reviewList(app: FastifyInstance, userId: number, bookId: number | undefined) {
  const { store } = app
  const book = bookId === undefined ? 0 : (await findBook(store, bookId, userId)).id
  const { due, fresh } = await reviewWords(store, userId, book, app.reviewClock(userId))
  const words = [...due, ...fresh]
  const collected = await byIds(
    store,
    userId,
    words.map((w) => w.collectedId),
  )
  const { entryOf, marksOf } = wordsOf(app)
  const rows = words.flatMap((w) => {
    const row = collected.get(w.collectedId)
    return row ? [row] : []
  })
  return {
    status_code: 200,
    due_count: due.length,
    new_count: fresh.length,
    word_list: await cardsOf(store, entryOf, rows, marksOf),
  }
}
