import { randomInt } from 'node:crypto'
import type { Store } from '../db/store'
import { addUser, userBy, type Identity, type UserRow } from '../repositories/accounts'
import type { Settings } from '../settings'

export type { Identity, UserRow }

/** Finds the user signed in by this number, address or Apple id, creating one on the first sign-in. */
export async function findOrCreateUser(store: Store, kind: Identity, value: string, now: number): Promise<UserRow> {
  const found = await userBy(store, kind, value)
  if (found) return found
  // a name is needed from the start: the profile tab treats an empty one as signed out
  return addUser(store, kind, value, `书友${randomInt(1000, 10000)}`, now)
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
