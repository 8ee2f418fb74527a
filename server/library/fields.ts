import { Requests, Whole, type RequestName } from '../../contract/requests'
import { badRequest } from '../errors'

/** the route options that validate a body by its schema in the contract, the one the app's types come from too */
export function bodyOf<N extends RequestName>(name: N) {
  return { schema: { body: Requests[name] } }
}

/** A whole number as the app sends it: a number, or the decimal text of a page query passed on unchanged. */
export const wholeSchema = Whole

/** Reads a member that passed `wholeSchema`; anything else is refused. */
export function whole(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest()
  return n
}

/** A time the app sends: ms since the epoch, or a date text; anything unreadable is refused. */
export function readTime(value: unknown): number | undefined {
  if (value === undefined) return undefined
  const ms = typeof value === 'number' ? value : Date.parse(value as string)
  if (!Number.isFinite(ms)) throw badRequest()
  return ms
}

/** The service's local calendar day. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Reading time as the report shows it. */
export function durationText(seconds: number): string {
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟`
  return `${(seconds / 3600).toFixed(1)}小时`
}
