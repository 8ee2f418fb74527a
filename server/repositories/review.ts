// Review cards, one per user and headword, and the grades applied to them by id.
import type { Store } from '../db/store'

/**
 * Mirrors the columns listed in CARD_COLUMNS. `last_review` is null until a first grade is saved;
 * Scheduled narrows it to a number because a graded card has been reviewed.
 */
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

/**
 * Names have to match the fields of CardRow: the type argument of `get` is a compile-time claim,
 * so a column missing here would read as undefined with no error.
 */
const CARD_COLUMNS =
  'headword, state, stability, difficulty, due, elapsed_days, scheduled_days, learning_steps, reps, lapses, last_review'

export const card = (store: Store, userId: number, headword: string) =>
  store.get<CardRow>(`SELECT ${CARD_COLUMNS} FROM review_cards WHERE user_id = ? AND headword = ?`, [userId, headword])

/** A card for every headword the user collected, and none left for a word no longer collected and never reviewed. */
export async function syncCards(store: Store, userId: number, now: number): Promise<void> {
  // DISTINCT folds a headword collected in several books into one card, and ON CONFLICT leaves an
  // existing card with its schedule, so repeating the sync resets nothing. A new card is due at
  // `now`, that is, at once.
  await store.run(
    `INSERT INTO review_cards (user_id, headword, due, created_at)
       SELECT DISTINCT user_id, headword, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM collected_words WHERE user_id = ?
       ON CONFLICT DO NOTHING`,
    [now, now, userId],
  )
  // The `reps = 0` condition spares cards that have been graded, so their history survives when
  // the word is dropped and is still there if it is collected again.
  await store.run(
    `DELETE FROM review_cards WHERE user_id = ? AND reps = 0
       AND headword NOT IN (SELECT headword FROM collected_words WHERE user_id = ?)`,
    [userId, userId],
  )
}

export interface Applied {
  due: number
  interval_days: number
}

/**
 * Matches on user and review id together, so the same id sent by another user finds nothing. It
 * reads back what saveGrade recorded for that grade.
 */
export const appliedGrade = (store: Store, userId: number, reviewId: string) =>
  store.get<Applied>('SELECT due, interval_days FROM applied_reviews WHERE user_id = ? AND review_id = ?', [
    userId,
    reviewId,
  ])

/** A card's state after a grade, reviewed at `last_review`. */
export type Scheduled = Omit<CardRow, 'headword' | 'last_review'> & { last_review: number }

export async function saveGrade(
  store: Store,
  ids: { userId: number; headword: string; reviewId: string },
  next: Scheduled,
  applied: Applied,
  now: number,
): Promise<void> {
  // `last_review` is bound twice, the second time for `first_review`, where coalesce keeps a value
  // already set. Grades at 100 and then 200 leave first_review at 100 and last_review at 200.
  await store.run(
    `UPDATE review_cards SET state = ?, stability = ?, difficulty = ?, due = ?, elapsed_days = ?, scheduled_days = ?,
       learning_steps = ?, reps = ?, lapses = ?, last_review = ?, first_review = coalesce(first_review, ?)
     WHERE user_id = ? AND headword = ?`,
    [
      next.state,
      next.stability,
      next.difficulty,
      next.due,
      next.elapsed_days,
      next.scheduled_days,
      next.learning_steps,
      next.reps,
      next.lapses,
      next.last_review,
      next.last_review,
      ids.userId,
      ids.headword,
    ],
  )
  // Records the outcome under the review id for appliedGrade to find.
  await store.run(
    'INSERT INTO applied_reviews (user_id, review_id, due, interval_days, applied_at) VALUES (?, ?, ?, ?, ?)',
    [ids.userId, ids.reviewId, applied.due, applied.interval_days, now],
  )
}

/** Cards of words still collected (in one book unless it is 0), due first, with the first collected word of each. */
export const cardsToReview = (store: Store, userId: number, bookId: number) =>
  store.all<{ headword: string; state: number; due: number; collectedId: number }>(
    `SELECT c.headword, c.state, c.due, w.id AS "collectedId" FROM review_cards c
       JOIN (SELECT headword, min(id) AS id FROM collected_words
               WHERE user_id = ? AND (? = 0 OR book_id = ?) GROUP BY headword) w
         ON w.headword = c.headword
       WHERE c.user_id = ?
       ORDER BY c.due, w.id`,
    [userId, bookId, bookId, userId],
  )

/**
 * Counts cards by their first grade, so later reviews of a card do not count it again. Both bounds
 * are inclusive: adjoining ranges that share an instant would count a card there twice.
 */
export async function introducedBetween(store: Store, userId: number, from: number, to: number): Promise<number> {
  const row = await store.get<{ n: number | string }>(
    'SELECT count(*) AS n FROM review_cards WHERE user_id = ? AND first_review >= ? AND first_review <= ?',
    [userId, from, to],
  )
  // A count may arrive as text, depending on the database driver, so it is converted before it is
  // returned.
  return Number(row?.n ?? 0)
}
