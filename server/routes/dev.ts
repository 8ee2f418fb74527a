import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ReplyError } from '../errors'

// Any header a proxy or a client may use to say where a request came from; the development mailbox believes none of them.
const forwarding = (name: string) => name === 'forwarded' || name === 'via' || name.startsWith('x-forwarded-') || /(^|-)ip$/.test(name)

// The socket's own address, never a forwarded one: behind a proxy on this machine every request would look local,
// so a request that went through anything that says so is refused outright.
export function fromLoopback(request: FastifyRequest): boolean {
  if (Object.keys(request.headers).some(forwarding)) return false
  const address = request.socket.remoteAddress ?? ''
  return /^(127\.|::1$|::ffff:127\.)/.test(address)
}

/** Why the development mailbox is on, or undefined while it is off: DEV_OUTBOX decides when it is set, else `npm start`'s flag. */
export function devMailboxReason(argv: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  const set = env.DEV_OUTBOX?.trim()
  if (set) return ['1', 'true', 'yes', 'on'].includes(set.toLowerCase()) ? `DEV_OUTBOX=${set}` : undefined
  return argv.includes('--dev-outbox') ? 'npm start passes --dev-outbox' : undefined
}

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request, reply) => {
      const mailbox = app.devMailbox
      if (!mailbox) throw new ReplyError(404, 'NOT_FOUND')
      if (!fromLoopback(request)) throw new ReplyError(403, 'FORBIDDEN')
      reply.header('cache-control', 'no-store')
      return { entries: await mailbox.entries(request.query.to) }
    },
  )
}
