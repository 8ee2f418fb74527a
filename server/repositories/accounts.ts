// Users, their sessions' token hashes, sign-in codes with the sends that limit them, and feedback.
import type { Store } from '../db/store'

/**
 * These are the columns the SELECT in userBy names. The type argument there is not checked against
 * the SQL, so a field added here must be added to that SELECT too.
 */
export interface UserRow {
  id: number
  nick_name: string
  gender: number
  avatar: string
}

/**
 * Each value is spliced into the SQL of userBy and addUser as a column name, so a new one must
 * match a column of users.
 */
export type Identity = 'phone' | 'email' | 'apple_sub'

// kind is one of three fixed column names, never outside input
export const userBy = (store: Store, kind: Identity, value: string) =>
  store.get<UserRow>(`SELECT id, nick_name, gender, avatar FROM users WHERE ${kind} = ?`, [value])

/** Adds the user unless another request added the same identity first; either way, the one user is returned. */
export async function addUser(store: Store, kind: Identity, value: string, nickName: string, now: number) {
  // With no conflict target named, a clash on any unique constraint skips the insert instead of
  // failing, and the row already there keeps its nick_name and created_at.
  await store.run(
    `INSERT INTO users (${kind}, nick_name, gender, avatar, created_at) VALUES (?, ?, 0, '', ?) ON CONFLICT DO NOTHING`,
    [value, nickName, now],
  )
  // Read back by identity because the insert may have added nothing; the cast relies on that row
  // being there by now.
  return (await userBy(store, kind, value)) as UserRow
}

/**
 * Gives undefined when no user has this id.
 */
export async function avatarOf(store: Store, id: number): Promise<string | undefined> {
  return (await store.get<{ avatar: string }>('SELECT avatar FROM users WHERE id = ?', [id]))?.avatar
}

export const setAvatar = (store: Store, id: number, avatar: string) =>
  store.run('UPDATE users SET avatar = ? WHERE id = ?', [avatar, id])

export const setGender = (store: Store, id: number, gender: number) =>
  store.run('UPDATE users SET gender = ? WHERE id = ?', [gender, id])

export const setNickName = (store: Store, id: number, nickName: string) =>
  store.run('UPDATE users SET nick_name = ? WHERE id = ?', [nickName, id])

/** Has this user sent this text with this e-mail after `since`? */
export const sentFeedback = async (store: Store, userId: number, email: string, feedback: string, since: number) =>
  (await store.get(
    'SELECT 1 AS sent FROM feedback WHERE user_id = ? AND created_at > ? AND email = ? AND feedback = ? LIMIT 1',
    [userId, since, email, feedback],
  )) !== undefined

/**
 * A null userId stores feedback tied to no user. sentFeedback cannot find such a row, since
 * `user_id = ?` is never true for NULL in SQL.
 */
export const addFeedback = (store: Store, userId: number | null, email: string, feedback: string, now: number) =>
  store.run('INSERT INTO feedback (user_id, email, feedback, created_at) VALUES (?, ?, ?, ?)', [
    userId,
    email,
    feedback,
    now,
  ])

// tokens

export const tokenByHash = (store: Store, hash: string) =>
  store.get<{ user_id: number; created_at: number; last_used_at: number }>(
    'SELECT user_id, created_at, last_used_at FROM tokens WHERE hash = ?',
    [hash],
  )

/**
 * Both times start at `now`, so a token never used again is still measured from its sign-in by
 * dropEndedTokens.
 */
export const addToken = (store: Store, hash: string, userId: number, now: number) =>
  store.run('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash, userId, now, now])

export const dropToken = (store: Store, hash: string) => store.run('DELETE FROM tokens WHERE hash = ?', [hash])

/**
 * created_at stays put, so use alone cannot keep a session going: one created at 100 and touched
 * at 900 is still dropped by dropEndedTokens with createdBefore 200.
 */
export const touchToken = (store: Store, hash: string, now: number) =>
  store.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, hash])

/** Drops the user's sessions that began before `createdBefore` or were last used before `usedBefore`. */
export const dropEndedTokens = (store: Store, userId: number, createdBefore: number, usedBefore: number) =>
  store.run('DELETE FROM tokens WHERE user_id = ? AND (created_at <= ? OR last_used_at <= ?)', [
    userId,
    createdBefore,
    usedBefore,
  ])

// sign-in codes

export async function sendsSince(store: Store, channel: string, address: string, since: number) {
  // The time test sits in the CASE, not in WHERE, so that `last` also sees older sends. With sends
  // at 100 and 250 and `since` 250, `today` is 0 and `last` is 250.
  const row = await store.get<{ today: number | string; last: number | string | null }>(
    `SELECT count(CASE WHEN sent_at > ? THEN 1 END) AS today, max(sent_at) AS last
       FROM code_sends WHERE channel = ? AND address = ?`,
    [since, channel, address],
  )
  // Counts and times may arrive as strings, hence Number. Null is kept apart because Number(null)
  // is 0, which would read as a send at time 0.
  return { today: Number(row?.today ?? 0), last: row?.last === null || row?.last === undefined ? null : Number(row.last) }
}

/**
 * Covers all addresses. A `before` later than the `since` given to sendsSince would remove sends
 * that still count.
 */
export const pruneSends = (store: Store, before: number) =>
  store.run('DELETE FROM code_sends WHERE sent_at < ?', [before])

export const addSend = (store: Store, channel: string, address: string, now: number) =>
  store.run('INSERT INTO code_sends (channel, address, sent_at) VALUES (?, ?, ?)', [channel, address, now])

/**
 * Matches the exact time, so `sentAt` must be the `now` that was given to addSend.
 */
export const dropSend = (store: Store, channel: string, address: string, sentAt: number) =>
  store.run('DELETE FROM code_sends WHERE channel = ? AND address = ? AND sent_at = ?', [channel, address, sentAt])

/**
 * An address holds one code per channel: a new one overwrites the salt, hash and expiry, so the
 * earlier code no longer matches, and wrong_tries goes back to 0.
 */
export const putCode = (store: Store, channel: string, address: string, salt: string, hash: string, expiresAt: number) =>
  store.run(
    `INSERT INTO sign_in_codes (channel, address, salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (channel, address) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    [channel, address, salt, hash, expiresAt],
  )

/** The live code of an address. */
export const codeOf = (store: Store, channel: string, address: string) =>
  store.get<{ salt: string; code_hash: string; expires_at: number; wrong_tries: number }>(
    'SELECT salt, code_hash, expires_at, wrong_tries FROM sign_in_codes WHERE channel = ? AND address = ?',
    [channel, address],
  )

export const dropCode = (store: Store, channel: string, address: string) =>
  store.run('DELETE FROM sign_in_codes WHERE channel = ? AND address = ?', [channel, address])

/**
 * The addition happens in the database, so two wrong tries at once both count (2 becomes 4).
 * Without a stored code nothing changes; the limit itself is left to whoever reads wrong_tries
 * through codeOf.
 */
export const countWrongTry = (store: Store, channel: string, address: string) =>
  store.run('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE channel = ? AND address = ?', [
    channel,
    address,
  ])
