import { hash, randomBytes } from 'node:crypto'
import type { Store } from '../db/store'
import * as accounts from '../repositories/accounts'

// one call, no hash object: a signed-in request hashes its token every time
export const sha256 = (text: string) => hash('sha256', text, 'hex')

const DAY_MS = 86_400_000
/** A session ends this long after sign-in, however much it is used. */
export const TOKEN_LIFETIME_MS = 90 * DAY_MS
/** A session ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * DAY_MS
// Renewing on every request would make each read a write; an hour off on thirty days is nothing.
const RENEW_AFTER_MS = 3_600_000

/** 256 random bits; only the hash is kept, so a copy of the database signs nobody in. */
export async function issueToken(store: Store, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await store.transaction(async (tx) => {
    // the user's ended sessions go when a new one starts, so the table does not grow with every sign-in
    await accounts.dropEndedTokens(tx, userId, now - TOKEN_LIFETIME_MS, now - TOKEN_IDLE_MS)
    await accounts.addToken(tx, sha256(token), userId, now)
  })
  return token
}

/** The earliest sign-in and last use a token may have and still be live at `now`: live means later than both. */
export function liveSince(now: number): { createdAfter: number; usedAfter: number } {
  return { createdAfter: now - TOKEN_LIFETIME_MS, usedAfter: now - TOKEN_IDLE_MS }
}

/** Renews a live token's idle lifetime when its last use is long enough ago to be worth a write. */
export async function renewToken(store: Store, hash: string, lastUsedAt: number, now: number): Promise<void> {
  if (now - lastUsedAt >= RENEW_AFTER_MS) await accounts.touchToken(store, hash, now)
}

/** The user a live token belongs to; using it renews its idle lifetime, and an ended one is removed. */
export async function tokenOwner(store: Store, token: string, now: number): Promise<number | undefined> {
  const hash = sha256(token)
  const row = await accounts.tokenByHash(store, hash)
  if (!row) return undefined
  const live = liveSince(now)
  if (row.created_at <= live.createdAfter || row.last_used_at <= live.usedAfter) {
    await accounts.dropToken(store, hash)
    return undefined
  }
  await renewToken(store, hash, row.last_used_at, now)
  return row.user_id
}

export async function revokeToken(store: Store, token: string): Promise<void> {
  await accounts.dropToken(store, sha256(token))
}
