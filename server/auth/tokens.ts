import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

const DAY_MS = 86_400_000
/** A session ends this long after sign-in, however much it is used. */
export const TOKEN_LIFETIME_MS = 90 * DAY_MS
/** A session ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * DAY_MS
// Renewing on every request would make each read a write; an hour off on thirty days is nothing.
const RENEW_AFTER_MS = 3_600_000

/** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    // the user's ended sessions go when a new one starts, so the table does not grow with every sign-in
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)').run(
      userId,
      now - TOKEN_LIFETIME_MS,
      now - TOKEN_IDLE_MS,
    )
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now)
  })()
  return token
}

/** The user a live token belongs to; using it renews its idle lifetime, and an ended one is removed. */
export function tokenOwner(db: Database, token: string, now: number): number | undefined {
  const hash = sha256(token)
  const row = db.prepare('SELECT user_id, created_at, last_used_at FROM tokens WHERE hash = ?').get(hash) as
    | { user_id: number; created_at: number; last_used_at: number }
    | undefined
  if (!row) return undefined
  if (now - row.created_at >= TOKEN_LIFETIME_MS || now - row.last_used_at >= TOKEN_IDLE_MS) {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
    return undefined
  }
  if (now - row.last_used_at >= RENEW_AFTER_MS) db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash)
  return row.user_id
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
}
