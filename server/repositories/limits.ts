// Counts in fixed windows for the rate limits, and the codes the development mailbox keeps: state that every
// instance of the service must see alike.
import type { Store } from '../db/store'

/** One more hit for `key`; a window older than `windowMs` starts again at `now`. Atomic on both engines. */
export async function hit(store: Store, key: string, windowMs: number, now: number) {
  const ended = now - windowMs
  const row = await store.get<{ count: number; window_start: number }>(
    `INSERT INTO rate_windows (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_windows.window_start <= ? THEN 1 ELSE rate_windows.count + 1 END,
         window_start = CASE WHEN rate_windows.window_start <= ? THEN excluded.window_start ELSE rate_windows.window_start END
       RETURNING count, window_start`,
    [key, now, ended, ended],
  )
  return { count: Number(row?.count ?? 1), windowStart: Number(row?.window_start ?? now) }
}

export const windowOf = (store: Store, key: string) =>
  store.get<{ count: number; window_start: number }>('SELECT count, window_start FROM rate_windows WHERE key = ?', [key])

/** Drops windows that began before `before`: they count toward nothing. */
export const pruneWindows = (store: Store, before: number) =>
  store.run('DELETE FROM rate_windows WHERE window_start < ?', [before])

export interface KeptCode {
  channel: string
  to: string
  code: string
  sentAt: number
}

export const keepCode = (store: Store, c: KeptCode) =>
  store.run('INSERT INTO dev_mailbox (channel, address, code, sent_at) VALUES (?, ?, ?, ?)', [c.channel, c.to, c.code, c.sentAt])

/** The newest kept codes first, of one address (in any case) unless `to` is undefined. */
export const keptCodes = (store: Store, to: string | undefined, limit: number) =>
  store.all<KeptCode>(
    `SELECT channel, address AS "to", code, sent_at AS "sentAt" FROM dev_mailbox
       WHERE CAST(? AS TEXT) IS NULL OR lower(address) = ? ORDER BY id DESC LIMIT ?`,
    [to ?? null, to?.toLowerCase() ?? null, limit],
  )

export const dropCodesBefore = (store: Store, before: number) =>
  store.run('DELETE FROM dev_mailbox WHERE sent_at < ?', [before])
