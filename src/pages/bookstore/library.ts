// Small pieces the library pages share. Replies are the service's word, not a promise: a list that is
// missing, null or not a list reads as empty, and a body that is not an object reads as an empty record.
import type { App } from '../../app/types'
import { buildTarget } from '../../app/target'

export type Record_ = Record<string, any>

export function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function recordOf(value: unknown): Record_ {
  return isRecord(value) ? value : {}
}

/** the records of a list; anything else is an empty list */
export function listOf<T = Record_>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function hideLoadingLater(app: App): void {
  app.timers.after(100, () => app.ui.hideLoading())
}

/** every library page sits two levels deep, so the book detail page is a sibling folder */
export function openBookinfo(app: App, id: unknown): void {
  if (id === undefined || id === null || id === '') return
  app.nav.push(buildTarget('../bookinfo/bookinfo', { id: String(id) }))
}
