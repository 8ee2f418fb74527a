/*
 * Registers the routes that send sign-in codes, sign users in by phone, e-mail or Apple, and log
 * them out. The handlers mostly pass fields of the body on to the auth functions. E-mail addresses
 * go through emailKey both when a code is sent and when it is tried, since otherwise the two could
 * miss each other.
 */
import type { FastifyInstance } from 'fastify'
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose'
import type { RequestOf } from '../../contract/requests'
import { bearerToken, requireUser } from '../auth/guard'
import { sendCode, signInWithApple, signInWithCode } from '../auth/signIn'
import { revokeToken } from '../auth/tokens'

import { bodyOf } from '../library/fields'

// Case does not make another mailbox, and must not make another quota.
const emailKey = (address: string) => address.toLowerCase()

interface Options {
  appleKeys?: JWTVerifyGetKey
}

export default async function signInRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const { settings } = app
  // Shared by the sending and sign-in routes, but not by logout. The window is one minute: with a
  // maximum of 3, the fourth request within it gets 429.
  const limited = { rateLimit: { max: settings.signInRateLimit, timeWindow: 60_000 } }

  app.post<{ Body: RequestOf<'sendCode'> }>(
    '/api/send_code',
    { config: limited, ...bodyOf('sendCode') },
    async (request) => sendCode(app, 'sms', request.body.phoneNumber),
  )

  app.post<{ Body: RequestOf<'sendEmailCode'> }>(
    '/api/send_email_code',
    { config: limited, ...bodyOf('sendEmailCode') },
    async (request) => sendCode(app, 'email', emailKey(request.body.EmailAddress)),
  )

  // The app sends whatever was typed, so any text is a (wrong) code rather than a malformed request.
  app.post<{ Body: RequestOf<'phoneSignIn'> }>(
    '/api/login_by_telephone',
    { config: limited, ...bodyOf('phoneSignIn') },
    async (request) => signInWithCode(app, 'sms', 'phone', request.body.phoneNumber, request.body.code),
  )

  app.post<{ Body: RequestOf<'emailSignIn'> }>(
    '/api/login_by_email',
    { config: limited, ...bodyOf('emailSignIn') },
    async (request) =>
      signInWithCode(app, 'email', 'email', emailKey(request.body.EmailAddress), request.body.code),
  )

  // Made once at registration, so the keys jose has fetched are reused across sign-ins.
  const appleKeys = opts.appleKeys ?? createRemoteJWKSet(new URL(settings.appleJwksUrl))

  app.post<{ Body: RequestOf<'appleSignIn'> }>(
    '/api/login_with_apple',
    { config: limited, ...bodyOf('appleSignIn') },
    async (request) => signInWithApple(app, appleKeys, request.body),
  )

  app.post<{ Body: RequestOf<'userOnly'> }>('/api/logout', bodyOf('userOnly'), async (request) => {
    // Has to come first: it refuses a missing token or another user's, which is what the cast on
    // the next line relies on. Only the token sent is revoked, so other sessions live on.
    await requireUser(request, request.body.userid)
    await revokeToken(app.store, bearerToken(request) as string)
    return { Message: 'OK' }
  })
}
