// Signing in: a code sent to a number or address and redeemed once, or an Apple identity token.
import type { FastifyInstance } from 'fastify'
import { errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose'
import { ReplyError, unauthorized } from '../errors'
import { issueCode, redeemCode, withdrawCode } from './codes'
import type { Channel } from './sender'
import { issueToken } from './tokens'
import { findOrCreateUser, signInReply, type Identity } from './users'

const WRONG_CODE = { Message: 'WRONG_CODE' }

/**
 * When issueCode gives no code, nothing is sent and the caller gets FAIL as a normal reply rather
 * than an error.
 */
export async function sendCode(app: FastifyInstance, channel: Channel, address: string) {
  const now = app.clock.now()
  const code = await issueCode(app.store, channel, address, now)
  if (code === undefined) return { Message: 'FAIL' }
  try {
    await app.sender.send(channel, address, code)
  } catch (error) {
    // Takes the same channel, address and `now` that issueCode was given, so a code that was not
    // delivered does not stay issued behind the 503.
    await withdrawCode(app.store, channel, address, now)
    app.log.error({ channel, errorName: (error as Error).name }, 'sign-in code not delivered')
    throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
  }
  return { Message: 'OK' }
}

async function signedIn(app: FastifyInstance, kind: Identity, value: string) {
  const now = app.clock.now()
  const user = await findOrCreateUser(app.store, kind, value, now)
  return signInReply(app.settings, user, await issueToken(app.store, user.id, now))
}

export async function signInWithCode(app: FastifyInstance, channel: Channel, kind: Identity, address: string, code: string) {
  // Redeeming comes before any account work, so a wrong code creates neither a user nor a session.
  if (!(await redeemCode(app.store, channel, address, code, app.clock.now()))) return WRONG_CODE
  return signedIn(app, kind, address)
}

export async function signInWithApple(
  app: FastifyInstance,
  keys: JWTVerifyGetKey,
  body: { openid: string; identityToken: string },
) {
  const { settings } = app
  // jose skips the audience check when it is given no audience, so an unset one has to end here;
  // otherwise a token made for another app would pass.
  if (!settings.appleAudience) throw unauthorized()
  let subject: string | undefined
  try {
    const { payload } = await jwtVerify(body.identityToken, keys, {
      issuer: settings.appleIssuer,
      audience: settings.appleAudience,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(app.clock.now()),
      requiredClaims: ['exp', 'sub'],
    })
    subject = payload.sub
  } catch (error) {
    // a key set we cannot reach is our failure, not a forged token
    const ours = !(error instanceof joseErrors.JOSEError) || error instanceof joseErrors.JWKSTimeout
    // JWKSTimeout is itself a JOSEError, hence its separate test: a timeout gives 503, while a bad
    // signature or an expired token gives 401.
    if (ours) throw new ReplyError(503, 'SERVICE_UNAVAILABLE')
    throw unauthorized()
  }
  // The openid in the body is just the client's claim: it must equal the signed `sub`, and the
  // account is looked up by the verified value.
  if (!subject || subject !== body.openid) throw unauthorized()
  return signedIn(app, 'apple_sub', subject)
}
