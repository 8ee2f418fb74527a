import type { FastifyInstance } from 'fastify'

/**
 * Lets the app served from another origin (APP_ORIGINS) call the service: its requests carry the sign-in proof in
 * Authorization and JSON bodies, so each needs a preflight, answered here without reaching a route. No cookies are
 * used, so no credentials are allowed; any other origin gets no CORS header and the browser keeps it out.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin === undefined || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send()
    }
  })
}
