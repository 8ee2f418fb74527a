import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Channel } from './sender'

export const CODE_LIFETIME_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_GAP_MS = 60_000
export const CODES_PER_DAY = 10
// The day is the last 24 hours, not the calendar day: a limit that resets at midnight lets twice as many
// codes through in the hour around it.
export const CODE_DAY_MS = 24 * 3_600_000

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

const lastPrune = new WeakMap<Database, number>()

// Send records older than a day count toward nothing; clearing them is a table scan, so once an hour is plenty.
function pruneSends(db: Database, now: number): void {
  if (now - (lastPrune.get(db) ?? -Infinity) < 3_600_000) return
  lastPrune.set(db, now)
  db.prepare('DELETE FROM code_sends WHERE sent_at < ?').run(now - CODE_DAY_MS)
}

/**
 * Makes a new code for the number or address, or returns undefined when the minute or day limit is reached.
 * Runs as one transaction so that two requests at the same moment cannot both pass the limits.
 */
export function issueCode(db: Database, channel: Channel, address: string, now: number): string | undefined {
  return db.transaction(() => {
    const sends = db
      .prepare(
        `SELECT count(CASE WHEN sent_at > ? THEN 1 END) AS today, max(sent_at) AS last
           FROM code_sends WHERE channel = ? AND address = ?`,
      )
      .get(now - CODE_DAY_MS, channel, address) as { today: number; last: number | null }
    if (sends.today >= CODES_PER_DAY || (sends.last !== null && now - sends.last < RESEND_GAP_MS)) return undefined

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    pruneSends(db, now)
    db.prepare('INSERT INTO code_sends (channel, address, sent_at) VALUES (?, ?, ?)').run(channel, address, now)
    db.prepare(
      `INSERT INTO sign_in_codes (channel, address, salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (channel, address) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(channel, address, salt, digest(salt, code).toString('hex'), now + CODE_LIFETIME_MS)
    return code
  })()
}

export function dropCode(db: Database, channel: Channel, address: string): void {
  db.prepare('DELETE FROM sign_in_codes WHERE channel = ? AND address = ?').run(channel, address)
}

/** A code that never left us is no code: it cannot sign in and does not count toward the limits. */
export function withdrawCode(db: Database, channel: Channel, address: string, sentAt: number): void {
  db.transaction(() => {
    dropCode(db, channel, address)
    db.prepare('DELETE FROM code_sends WHERE channel = ? AND address = ? AND sent_at = ?').run(channel, address, sentAt)
  })()
}

/** True exactly once for the right code within its lifetime; every miss counts as a wrong try. */
export function redeemCode(db: Database, channel: Channel, address: string, code: string, now: number): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT salt, code_hash, expires_at, wrong_tries FROM sign_in_codes WHERE channel = ? AND address = ?')
      .get(channel, address) as { salt: string; code_hash: string; expires_at: number; wrong_tries: number } | undefined
    if (!row) return false
    if (now >= row.expires_at) {
      dropCode(db, channel, address)
      return false
    }
    const stored = Buffer.from(row.code_hash, 'hex')
    const given = digest(row.salt, code)
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      dropCode(db, channel, address)
      return true
    }
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) dropCode(db, channel, address)
    else db.prepare('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE channel = ? AND address = ?').run(channel, address)
    return false
  })()
}
