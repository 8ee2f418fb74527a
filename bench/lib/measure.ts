import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { createServer } from 'node:http'

/** Requests per second of one path over loopback, printed with its p99 latency and any failures. */
export async function measure(name: string, seconds: number, options: Record<string, unknown>): Promise<number> {
  const result = await autocannon({ connections: 10, duration: seconds, method: 'POST', ...options })
  const perSecond = result.requests.average
  const bad = result.non2xx + result.errors + result.timeouts
  console.log(
    `${name.padEnd(40)} ${perSecond.toFixed(0).padStart(8)} req/s   p99 ${result.latency.p99} ms${bad ? `   (${bad} failed)` : ''}`,
  )
  return perSecond
}

/** A bare Fastify server answering each path with fixed bytes from memory: the baseline a real route is held to. */
export async function bareServer(
  replies: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify()
  for (const [path, body] of Object.entries(replies)) {
    bare.post(path, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
  await bare.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`, close: () => bare.close() }
}

/** A bare node:http server answering every request with these bytes: the floor under any framework. */
export async function bareHttpServer(bytes: string): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(bytes),
      })
      res.end(bytes)
    })
  })
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(bare.address() as AddressInfo).port}`,
    close: () => new Promise((r) => bare.close(() => r())),
  }
}
