import type { FastifyInstance } from 'fastify'
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose'
import { bearerToken, requireUser, userIdSchema } from '../auth/guard'
import { sendCode, signInWithApple, signInWithCode } from '../auth/signIn'
import { revokeToken } from '../auth/tokens'

// The same rules the app applies before it asks for a code.
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const EMAIL_PATTERN = '^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$'

const bodyOf = (properties: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
})

// Case does not make another mailbox, and must not make another quota.
const emailKey = (address: string) => address.toLowerCase()

interface Options {
  appleKeys?: JWTVerifyGetKey
}

export default async function signInRoutes(app: FastifyInstance, opts: Options): Promise<void> {
  const { settings } = app
  const limited = { rateLimit: { max: settings.signInRateLimit, timeWindow: 60_000 } }

  app.post<{ Body: { phoneNumber: string } }>(
    '/api/send_code',
    { config: limited, schema: bodyOf({ phoneNumber: { type: 'string', pattern: PHONE_PATTERN } }) },
    async (request) => sendCode(app, 'sms', request.body.phoneNumber),
  )

  app.post<{ Body: { EmailAddress: string } }>(
    '/api/send_email_code',
    { config: limited, schema: bodyOf({ EmailAddress: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } }) },
    async (request) => sendCode(app, 'email', emailKey(request.body.EmailAddress)),
  )

  // The app sends whatever was typed, so any text is a (wrong) code rather than a malformed request.
  const typed = (max: number) => ({ type: 'string', maxLength: max })

  app.post<{ Body: { phoneNumber: string; code: string } }>(
    '/api/login_by_telephone',
    { config: limited, schema: bodyOf({ phoneNumber: typed(32), code: typed(32) }) },
    async (request) => signInWithCode(app, 'sms', 'phone', request.body.phoneNumber, request.body.code),
  )

  app.post<{ Body: { EmailAddress: string; code: string } }>(
    '/api/login_by_email',
    { config: limited, schema: bodyOf({ EmailAddress: typed(254), code: typed(32) }) },
    async (request) =>
      signInWithCode(app, 'email', 'email', emailKey(request.body.EmailAddress), request.body.code),
  )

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
    async (request) => signInWithApple(app, appleKeys, request.body),
  )

  app.post<{ Body: { userid: unknown } }>('/api/logout', { schema: bodyOf({ userid: userIdSchema }) }, async (request) => {
    await requireUser(request, request.body.userid)
    await revokeToken(app.store, bearerToken(request) as string)
    return { Message: 'OK' }
  })
}
