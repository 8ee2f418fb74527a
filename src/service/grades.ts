// A review grade sent through the outbox, so a grade made offline still reaches the service, once; and how long
// until the word comes back, as the service answers it.
import type { App } from '../app/types'
import { currentUserId } from '../store/user'
import { api } from './api'
import { settle } from './outcome'
import { recordOf } from './replies'
import type { GradeName } from '../../contract/types'

export type { GradeName }

/** how long until a word comes back, as the card tells it for a moment */
export function intervalText(dueMs: number, fromMs: number): string {
  const minutes = Math.max(1, Math.round((dueMs - fromMs) / 60_000))
  if (minutes < 60) return `${minutes}分钟后`
  const hours = Math.round(minutes / 60)
  if (hours < 24) return `${hours}小时后`
  return `${Math.round(hours / 24)}天后`
}

let last = 0
/** an id per grade, unique on this device however fast grades come */
export function newReviewId(): string {
  last = Math.max(Date.now(), last + 1)
  return `v${last.toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

/** sends one grade; the time until the word is due again, or undefined when the service has not answered yet */
export async function sendGrade(
  app: App,
  word: string,
  grade: GradeName,
  reviewedAt = Date.now(),
): Promise<string | undefined> {
  const userid = currentUserId(app.store)
  if (userid === undefined) return undefined
  const body = { userid, word, grade, reviewId: newReviewId(), reviewedAt }
  const r = await api(app).reviewWord(body)
  const graded = settle(app.ui, r, 'reviewGrade')
  if (!graded) return undefined
  const due = Date.parse(String(recordOf(graded.data).due))
  return Number.isFinite(due) ? intervalText(due, reviewedAt) : undefined
}
