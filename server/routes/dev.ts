/*
 * Lets a developer on the same machine read the entries of app.outbox, all of them or those for
 * one address. Without an outbox the route answers 404 even to local callers, and that check comes
 * before the one on the caller's address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ReplyError } from '../errors'

// The socket's own address, not a forwarded one: behind a proxy on this machine every request would look local.
function fromLoopback(request: FastifyRequest): boolean {
  // The mere presence of either header refuses the request, whatever address it names.
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false
  const address = request.socket.remoteAddress ?? ''
  // The last form is how an IPv4 loopback caller appears on an IPv6 socket.
  return /^(127\.|::1$|::ffff:127\.)/.test(address)
}

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request, reply) => {
      const outbox = app.outbox
      if (!outbox) throw new ReplyError(404, 'NOT_FOUND')
      if (!fromLoopback(request)) throw new ReplyError(403, 'FORBIDDEN')
      const to = request.query.to?.toLowerCase()
      reply.header('cache-control', 'no-store')
      // Both sides are lowercased, so the filter ignores case.
      return { entries: outbox.entries.filter((entry) => to === undefined || entry.to.toLowerCase() === to) }
    },
  )
}
