import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'

export interface UserRow {
  id: number
  nick_name: string
  gender: number
  avatar: string
}

export type Identity = 'phone' | 'email' | 'apple_sub'

/** Finds the user signed in by this number, address or Apple id, creating one on the first sign-in. */
export function findOrCreateUser(db: Database, kind: Identity, value: string, now: number): UserRow {
  // kind is one of three fixed column names, never outside input
  const select = db.prepare(`SELECT id, nick_name, gender, avatar FROM users WHERE ${kind} = ?`)
  return db.transaction(() => {
    const found = select.get(value) as UserRow | undefined
    if (found) return found
    // a name is needed from the start: the profile tab treats an empty one as signed out
    const nickName = `书友${randomInt(1000, 10000)}`
    db.prepare(`INSERT INTO users (${kind}, nick_name, gender, avatar, created_at) VALUES (?, ?, 0, '', ?)`).run(value, nickName, now)
    return select.get(value) as UserRow
  })()
}

export function avatarUrl(settings: Settings, avatar: string): string {
  return avatar ? `${settings.publicUrl}/avatars/${avatar}` : ''
}

export function signInReply(settings: Settings, user: UserRow, token: string) {
  return {
    Message: 'OK',
    userid: user.id,
    nickName: user.nick_name,
    avatarUrl: avatarUrl(settings, user.avatar),
    gender: user.gender,
    token,
  }
}
