import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from './auth/guard'
import { tokenOwner } from './auth/tokens'
import { clientErrorHandler } from './failures'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route that takes a file: a signed-in sender's body may take UPLOAD_TIMEOUT_MS instead of REQUEST_TIMEOUT_MS. */
    upload?: boolean
  }
}

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
}

const timedOut = () => Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })

/**
 * Node holds every request of a server to one clock, so it runs on the uploads' longer one, and this holds every
 * other body to REQUEST_TIMEOUT_MS from its headers (which have Node's own clock): a book of 20 MB on a slow line
 * takes minutes, a JSON body never should. Only a sender whose token is good gets the longer time, so nobody
 * signed out can hold a connection open longer than before.
 */
export function holdBodiesToTime(app: FastifyInstance): void {
  const { requestTimeoutMs, uploadTimeoutMs } = app.settings
  if (uploadTimeoutMs <= requestTimeoutMs) return

  const startClock = (request: FastifyRequest, reply: FastifyReply): (() => void) => {
    const raw = request.raw
    const timer = setTimeout(() => {
      if (raw.complete) return
      // a reply already on its way (a refusal from the headers alone) must not be followed by a second one
      if (reply.raw.headersSent) raw.socket.destroy()
      else clientErrorHandler.call(app, timedOut(), raw.socket)
    }, requestTimeoutMs)
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    raw.once('close', stop)
    return stop
  }

  // a callback hook: every request with a body passes it, and an async one costs a promise apiece
  app.addHook('onRequest', (request, reply, done) => {
    if (!carriesBody(request)) return done()
    const stop = startClock(request, reply)
    if (!request.routeOptions.config?.upload) return done()
    const token = bearerToken(request)
    if (token === undefined) return done()
    tokenOwner(app.store, token, app.clock.now()).then((owner) => {
      if (owner !== undefined) stop()
      done()
    }, done)
  })
}
