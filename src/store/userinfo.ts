import type { App, LocalStore } from '../app/types'
import { KEYS } from './keys'

export type Gender = '男' | '女' | '未知'

export interface UserInfo {
  userid: number | string
  nickName: string
  avatarUrl: string | null
  gender: Gender
}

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

export interface SignInReply {
  userid?: number | string
  nickName?: string
  avatarUrl?: string | null
  gender?: number | string
  token?: string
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
 * The sign-in check a page makes before acting for the user: returns the user id, or shows the page's
 * words, moves to the sign-in page and returns undefined (nothing else changes).
 */
export function requireSignIn(app: App, words: string, move: 'push' | 'replace' = 'push'): number | string | undefined {
  const id = currentUserId(app.store)
  if (id !== undefined) return id
  app.ui.toast(words, { icon: 'none' })
  app.nav[move](loginTarget(app.path))
  return undefined
}

/** '../login/login' from a page two levels deep, deeper for the status pages */
export function loginTarget(fromPath: string): string {
  return relativeTarget(fromPath, 'pages/login/login')
}

/** a target for `to` written relative to the page at `fromPath` */
export function relativeTarget(fromPath: string, to: string): string {
  const fromDirs = fromPath.split('/').slice(0, -1)
  const toParts = to.split('/')
  let i = 0
  while (i < fromDirs.length && fromDirs[i] === toParts[i]) i++
  return '../'.repeat(fromDirs.length - i) + toParts.slice(i).join('/')
}
