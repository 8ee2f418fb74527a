/*
 * Registers the routes that sign a user in by phone code, email code or Apple token, and the one
 * that signs out. For codes, sendCode issues and delivers one and signIn later redeems it; both
 * are keyed by channel and address, so the two routes of a pair must shape the address alike. The
 * Apple route verifies a signed token instead. All three logins end in findOrCreateUser and
 * issueToken, and logout revokes the token the request carries.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose'
import { bearerToken, requireUser, userIdSchema } from '../auth/guard'
import { issueCode, redeemCode, withdrawCode } from '../auth/codes'
import type { Channel } from '../auth/sender'
import { issueToken, revokeToken } from '../auth/tokens'
import { findOrCreateUser, signInReply, type Identity } from '../auth/users'
import { ReplyError, unauthorized } from '../errors'

// The same rules the app applies before it asks for a code.
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const EMAIL_PATTERN = '^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$'

/**
 * Sent with no status set, so a wrong code answers 200 and the client has to read Message.
 */
const WRONG_CODE = { Message: 'WRONG_CODE' }

const bodyOf = (properties: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
})

// Case does not make another mailbox, and must not make another quota.
const emailKey = (address: string) => address.toLowerCase()

interface Options {
  appleKeys?: JWTVerifyGetKey
}

export default async function signInRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const { db, settings, clock } = app
  const limited = { rateLimit: { max: settings.signInRateLimit, timeWindow: 60_000 } }

  async function sendCode(channel: Channel, address: string) {
    // Read once, so that withdrawCode gets the very time issueCode was given even if the clock
    // moves during the send.
    const now = clock.now()
    const code = issueCode(db, channel, address, now)
    if (code === undefined) return { Message: 'FAIL' }
    try {
      await app.sender.send(channel, address, code)
    } catch (error) {
      withdrawCode(db, channel, address, now)
      app.log.error({ channel, errorName: (error as Error).name }, 'sign-in code not delivered')
      throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
    }
    return { Message: 'OK' }
  }

  function signIn(reply: FastifyReply, channel: Channel, kind: Identity, address: string, code: string) {
    // Redeemed before the user lookup, so a wrong code never creates an account.
    if (!redeemCode(db, channel, address, code, clock.now())) return reply.send(WRONG_CODE)
    const now = clock.now()
    const user = findOrCreateUser(db, kind, address, now)
    return reply.send(signInReply(settings, user, issueToken(db, user.id, now)))
  }

  app.post<{ Body: { phoneNumber: string } }>(
    '/api/send_code',
    { config: limited, schema: bodyOf({ phoneNumber: { type: 'string', pattern: PHONE_PATTERN } }) },
    async (request) => sendCode('sms', request.body.phoneNumber),
  )

  app.post<{ Body: { EmailAddress: string } }>(
    '/api/send_email_code',
    { config: limited, schema: bodyOf({ EmailAddress: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } }) },
    async (request) => sendCode('email', emailKey(request.body.EmailAddress)),
  )

  // The app sends whatever was typed, so any text is a (wrong) code rather than a malformed request.
  const typed = (max: number) => ({ type: 'string', maxLength: max })

  app.post<{ Body: { phoneNumber: string; code: string } }>(
    '/api/login_by_telephone',
    { config: limited, schema: bodyOf({ phoneNumber: typed(32), code: typed(32) }) },
    async (request, reply) => signIn(reply, 'sms', 'phone', request.body.phoneNumber, request.body.code),
  )

  app.post<{ Body: { EmailAddress: string; code: string } }>(
    '/api/login_by_email',
    { config: limited, schema: bodyOf({ EmailAddress: typed(254), code: typed(32) }) },
    async (request, reply) => signIn(reply, 'email', 'email', emailKey(request.body.EmailAddress), request.body.code),
  )

  // Built once per registration rather than per request, because the remote set caches the keys it
  // has fetched.
  const appleKeys = opts.appleKeys ?? createRemoteJWKSet(new URL(settings.appleJwksUrl))

  app.post<{ Body: { openid: string; identityToken: string } }>(
    '/api/login_with_apple',
    {
      config: limited,
      schema: bodyOf({
        openid: { type: 'string', minLength: 1, maxLength: 256 },
        identityToken: { type: 'string', minLength: 1, maxLength: 8192 },
      }),
    },
    async (request, reply) => {
      // With no audience configured there is nothing to match the token's aud claim against, so it
      // is refused before verification.
      if (!settings.appleAudience) throw unauthorized()
      let subject: string | undefined
      try {
        // Expiry is judged by the service clock, not the system's. jose checks exp only when it is
        // present, so requiredClaims is what turns away a token that never expires.
        const { payload } = await jwtVerify(request.body.identityToken, appleKeys, {
          issuer: settings.appleIssuer,
          audience: settings.appleAudience,
          algorithms: ['RS256', 'ES256'],
          currentDate: new Date(clock.now()),
          requiredClaims: ['exp', 'sub'],
        })
        subject = payload.sub
      } catch (error) {
        // a key set we cannot reach is our failure, not a forged token
        const ours = !(error instanceof joseErrors.JOSEError) || error instanceof joseErrors.JWKSTimeout
        // An expired token raises a JOSEError and ends in unauthorized(); a refused connection
        // raises an ordinary error and becomes a 503.
        if (ours) throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
        throw unauthorized()
      }
      // The openid is only the client's word, so it has to equal the signed subject, and the
      // account is looked up by the subject.
      if (!subject || subject !== request.body.openid) throw unauthorized()
      const now = clock.now()
      const user = findOrCreateUser(db, 'apple_sub', subject, now)
      return reply.send(signInReply(settings, user, issueToken(db, user.id, now)))
    },
  )

  app.post<{ Body: { userid: unknown } }>('/api/logout', { schema: bodyOf({ userid: userIdSchema }) }, async (request) => {
    requireUser(request, request.body.userid)
    revokeToken(db, bearerToken(request) as string)
    return { Message: 'OK' }
  })
}
