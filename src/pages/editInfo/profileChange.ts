import type { App } from '../../app/types'
import { isAbsent, readUserInfo, updateUserInfo, type UserInfo } from '../../store/userinfo'

/** the user a change is made for, as the stored record names them when the change starts */
export function changingUser(app: App): UserInfo['userid'] | undefined {
  const id = readUserInfo(app.store).userid
  return isAbsent(id) ? undefined : id
}

/**
 * Writes a change the service accepted into the stored record. A reply that arrives after the user signed
 * out (or another user signed in) must not bring a record back without its sign-in proof, so it is dropped.
 */
export function acceptProfileChange(
  app: App,
  userid: UserInfo['userid'] | undefined,
  patch: Partial<UserInfo>,
): boolean {
  if (userid === undefined || readUserInfo(app.store).userid !== userid) return false
  updateUserInfo(app.store, patch)
  return true
}
