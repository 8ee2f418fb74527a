import type { FastifyRequest } from 'fastify'
import { UserId } from '../../contract/requests'
import { unauthorized } from '../errors'
import { tokenOwner } from './tokens'

/** JSON schema of a `userid` member: the number we hand out, or the same digits as text (multipart fields are text). */
export const userIdSchema = UserId

export function parseUserId(userid: unknown): number | undefined {
  const n = typeof userid === 'string' && /^[0-9]{1,15}$/.test(userid) ? Number(userid) : userid
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '')
  return match?.[1]
}

/** The user id and token a request claims, not yet checked; a 401 when it lacks either. */
export function claimedUser(request: FastifyRequest, userid: unknown): { id: number; token: string } {
  const id = parseUserId(userid)
  const token = bearerToken(request)
  if (id === undefined || token === undefined) throw unauthorized()
  return { id, token }
}

/** Returns the user id when the request carries that user's bearer token; otherwise throws a 401 before anything changes. */
export async function requireUser(request: FastifyRequest, userid: unknown): Promise<number> {
  const { id, token } = claimedUser(request, userid)
  if ((await tokenOwner(request.server.store, token, request.server.clock.now())) !== id) throw unauthorized()
  return id
}
