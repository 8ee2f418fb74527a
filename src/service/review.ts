// Scheduled review as the pages see it: how many words wait today (the grades go through grades.ts).
import type { App } from '../app/types'
import { currentUserId } from '../store/user'
import { api } from './api'
import { settle } from './outcome'
import { isRecord } from './replies'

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
