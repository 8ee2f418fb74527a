import type { FastifyBaseLogger } from 'fastify'

const EVERY_MS = 60_000
const seen = new WeakMap<FastifyBaseLogger, Map<string, { at: number; skipped: number }>>()

/**
 * A warning for a request refused as abuse (rate limit, connection cap, slow body, shed load), at most once a
 * minute per kind: a flood must not become a flood of log lines. The next warning says how many were left out.
 */
export function warnRefused(log: FastifyBaseLogger, kind: string, fields: Record<string, unknown> = {}, now = Date.now()): void {
  let kinds = seen.get(log)
  if (!kinds) seen.set(log, (kinds = new Map()))
  const last = kinds.get(kind)
  if (last && now - last.at < EVERY_MS) {
    last.skipped++
    return
  }
  log.warn({ ...fields, kind, alsoRefusedSinceLastWarning: last?.skipped ?? 0 }, 'request refused')
  kinds.set(kind, { at: now, skipped: 0 })
}
