import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { warnRefused } from './abuseLog'
import { ReplyError } from './errors'

const messages: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
  431: 'HEADERS_TOO_LARGE',
  503: 'SERVICE_UNAVAILABLE',
}

// Fastify's own replies would send error.message and error.code, which can hold SQL, paths or the URL; ours only
// says the kind.
export function classify(error: FastifyError): { status: number; message: string } {
  if (error instanceof ReplyError) return { status: error.statusCode, message: error.replyMessage }
  if (error.validation) return { status: 400, message: 'BAD_REQUEST' }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return { status, message: messages[status] ?? 'BAD_REQUEST' }
  return { status: 500, message: 'SERVER_ERROR' }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = classify(error)
  // only our own faults are errors: a refusal (a 4xx, a deliberate 503 under load) is the client's or the load's doing
  if (status === 500) request.log.error({ errorName: error.name, errorCode: error.code, detail: error.message }, 'request failed')
  reply.code(status).type('application/json; charset=utf-8').send({ Message: message })
}

/** Errors the router meets before any route runs (an undecodable URL): the same reply as every other 400. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  errorHandler(Object.assign(error, { statusCode: 400 }), request, reply)
}

/** A request Node could not parse, or that did not arrive in time, never reaches Fastify; it gets our reply shape. */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  if (status === 408) warnRefused(this.log, 'request not sent in time', { client: socket.remoteAddress })
  if (socket.writable) {
    const body = JSON.stringify({ Message: messages[status] })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

// refusals that a flood of one client's requests produces, worth a (rate-limited) warning
const REFUSALS: Record<number, string> = { 403: 'forbidden', 429: 'rate limit', 503: 'shed under load or unavailable' }

/**
 * Every request at debug level (its path without the query, which may name a phone number); refusals as
 * rate-limited warnings. Fastify's own request lines (two at info for each request) are turned off.
 */
export function logRequests(app: FastifyInstance): void {
  // callback hooks: every request passes them, and an async one costs a promise apiece
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    const kind = REFUSALS[status]
    // the line is built only for a logger that writes it (the null logger has no levels)
    const debug = (request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') === true
    if (!kind && !debug) return done()
    const path = request.url.split('?')[0]
    if (debug) request.log.debug({ method: request.method, path, status, ms: Math.round(reply.elapsedTime) }, 'request')
    if (kind) warnRefused(app.log, kind, { client: request.ip, path })
    done()
  })
}
