// Scheduled review as the pages see it: how many words wait today, the cards page opened on them, and a grade
// sent through the outbox, so a grade made offline still reaches the service, once.
import type { App } from '../app/types'
import { currentUserId } from '../store/user'
import { api } from './api'
import { settle } from './outcome'
import { isRecord, recordOf } from './replies'
import type { GradeName } from '../../contract/types'

export type { GradeName }

/** words waiting now (due and today's new ones), or undefined when nobody is signed in or no reply came */
export async function reviewCount(app: App, bookid?: string): Promise<number | undefined> {
  const userid = currentUserId(app.store)
  if (userid === undefined) return undefined
  const r = await api(app).reviewWords({ userid, bookid: bookid || undefined })
  const counted = settle(app.ui, r, 'reviewCount', (reply) => reply.statusCode === 200 && isRecord(reply.data))
  if (!counted) return undefined
  const n = Number(counted.data.due_count ?? 0) + Number(counted.data.new_count ?? 0)
  return Number.isFinite(n) ? n : undefined
}

export function reviewCountText(n: number): string {
  return n > 0 ? `今日待复习 ${n} 词` : '今日复习已完成'
}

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
