// Scheduled review: one card per user and headword, scheduled by FSRS. The card is made when a word is first
// collected and goes when its last note goes, unless it was ever reviewed: that history is worth keeping for the
// day the word is collected again.
import type { Database } from 'better-sqlite3'
import { fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs'
import { sql } from './books'
import { startOfDay } from './fields'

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

export interface CardRow {
  headword: string
  state: number
  stability: number
  difficulty: number
  due: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  last_review: number | null
}

const CARD_COLUMNS =
  'headword, state, stability, difficulty, due, elapsed_days, scheduled_days, learning_steps, reps, lapses, last_review'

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

export function findCard(db: Database, userId: number, headword: string): CardRow | undefined {
  return sql(db, `SELECT ${CARD_COLUMNS} FROM review_cards WHERE user_id = ? AND headword = ?`).get(
    userId,
    headword,
  ) as CardRow | undefined
}

/** A card for every headword the user collected, and none left for a word no longer collected and never reviewed. */
export function syncReviewCards(db: Database, userId: number, now: number): void {
  sql(
    db,
    `INSERT OR IGNORE INTO review_cards (user_id, headword, due, created_at)
       SELECT user_id, headword, ?, ? FROM collected_words WHERE user_id = ? GROUP BY headword`,
  ).run(now, now, userId)
  sql(
    db,
    `DELETE FROM review_cards WHERE user_id = ? AND reps = 0
       AND headword NOT IN (SELECT headword FROM collected_words WHERE user_id = ?)`,
  ).run(userId, userId)
}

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
  db: Database,
  userId: number,
  headword: string,
  grade: Grade,
  reviewId: string,
  reviewedAt: number,
  now: number,
): GradeOutcome {
  return db.transaction((): GradeOutcome => {
    const applied = sql(db, 'SELECT due, interval_days FROM applied_reviews WHERE user_id = ? AND review_id = ?').get(
      userId,
      reviewId,
    ) as Graded | undefined
    if (applied) return applied
    const row = findCard(db, userId, headword)
    if (!row) return 'unknown'
    if (row.last_review !== null && reviewedAt < row.last_review) return 'stale'
    const next = scheduler.next(toCard(row), new Date(reviewedAt), grade).card
    sql(
      db,
      `UPDATE review_cards SET state = ?, stability = ?, difficulty = ?, due = ?, elapsed_days = ?, scheduled_days = ?,
         learning_steps = ?, reps = ?, lapses = ?, last_review = ?, first_review = coalesce(first_review, ?)
       WHERE user_id = ? AND headword = ?`,
    ).run(
      next.state,
      next.stability,
      next.difficulty,
      next.due.getTime(),
      next.elapsed_days,
      next.scheduled_days,
      next.learning_steps,
      next.reps,
      next.lapses,
      reviewedAt,
      reviewedAt,
      userId,
      headword,
    )
    const result = {
      due: next.due.getTime(),
      interval_days: Math.round(((next.due.getTime() - reviewedAt) / DAY_MS) * 10_000) / 10_000,
    }
    sql(
      db,
      'INSERT INTO applied_reviews (user_id, review_id, due, interval_days, applied_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, reviewId, result.due, result.interval_days, now)
    return result
  })()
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
export function reviewWords(
  db: Database,
  userId: number,
  bookId: number,
  now: number,
): { due: ReviewWord[]; fresh: ReviewWord[] } {
  const rows = sql(
    db,
    `SELECT c.headword, c.state, c.due, w.id AS collectedId FROM review_cards c
       JOIN (SELECT headword, min(id) AS id FROM collected_words
               WHERE user_id = @user AND (@book = 0 OR book_id = @book) GROUP BY headword) w
         ON w.headword = c.headword
       WHERE c.user_id = @user
       ORDER BY c.due, w.id`,
  ).all({ user: userId, book: bookId }) as (ReviewWord & { state: number; due: number })[]
  const introduced = (
    sql(db, 'SELECT count(*) AS n FROM review_cards WHERE user_id = ? AND first_review >= ? AND first_review <= ?').get(
      userId,
      startOfDay(now),
      now,
    ) as { n: number }
  ).n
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
