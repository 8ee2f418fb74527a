// The signed-in user's record on the device: written at sign-in, patched by profile changes, read by pages.
import type { LocalStore } from '../app/types'
import type { SignInReply } from '../../contract/types'
import { KEYS } from './keys'

export type { SignInReply }
export type Gender = '男' | '女' | '未知'

export interface UserInfo {
  userid: number | string
  nickName: string
  avatarUrl: string | null
  gender: Gender
}

/** the picture shown for a record without an avatar */
export const DEFAULT_AVATAR = 'static/login/defaultAvatar.png'

/** empty text, null and a missing member all mean absent */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function readUserInfo(store: LocalStore): Partial<UserInfo> {
  const u = store.get<UserInfo>(KEYS.userinfo)
  return u && typeof u === 'object' ? u : {}
}

/** the stored user's id, or undefined when nobody is signed in */
export function currentUserId(store: LocalStore): number | string | undefined {
  const id = readUserInfo(store).userid
  return isAbsent(id) ? undefined : id
}

export function genderText(code: unknown): Gender {
  // the service sends 1 or 2, as a number or its digit; anything else (true, ' 1', [1]) is not a gender
  if (code === 1 || code === '1') return '男'
  if (code === 2 || code === '2') return '女'
  return '未知'
}

/** an avatar address with the cache-busting suffix; null when there is none */
export function withTimestamp(url: unknown, now = Date.now()): string | null {
  if (typeof url !== 'string' || url === '') return null
  return `${url}?timestamp=${now}`
}

/** writes the whole record (replacing any earlier one) and the sign-in proof */
export function storeSignIn(store: LocalStore, reply: SignInReply, now = Date.now()): UserInfo {
  const record: UserInfo = {
    userid: reply.userid as number | string,
    nickName: reply.nickName ?? '',
    avatarUrl: withTimestamp(reply.avatarUrl, now),
    gender: genderText(reply.gender),
  }
  store.set(KEYS.userinfo, record)
  if (reply.token) store.set(KEYS.token, reply.token)
  else store.remove(KEYS.token)
  return record
}

/** replaces one member of the stored record in place */
export function updateUserInfo(store: LocalStore, patch: Partial<UserInfo>): void {
  store.set(KEYS.userinfo, { ...readUserInfo(store), ...patch })
}

/**
 * Writes a change the service accepted into the stored record, for the user `currentUserId` named when the
 * change started. A reply that arrives after the user signed
 * out (or another user signed in) must not bring a record back without its sign-in proof, so it is dropped.
 */
export function acceptProfileChange(
  store: LocalStore,
  userid: UserInfo['userid'] | undefined,
  patch: Partial<UserInfo>,
): boolean {
  if (userid === undefined || readUserInfo(store).userid !== userid) return false
  updateUserInfo(store, patch)
  return true
}
