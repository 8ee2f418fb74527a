/*
 * Random tokens stand for signed-in users: issuing, look-up and revoking share one SHA-256 digest,
 * which is the key of the tokens table.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
export function issueToken(db: Database, userId: number, now: number): string {
  // 32 bytes become 43 base64url characters, within the 16 to 128 that bearerToken accepts.
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
  return token
}

export function tokenOwner(db: Database, token: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(sha256(token)) as { user_id: number } | undefined
  // An unknown or revoked token has no row and gives undefined, which requireUser answers with a
  // 401.
  return row?.user_id
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
}
