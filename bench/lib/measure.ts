import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { createServer } from 'node:http'

export interface Load {
  perSecond: number
  /** milliseconds */
  p99: number
}

/**
 * Requests per second of one path over loopback and its p99 latency, printed with any failures. The client runs
 * in a worker thread, so that it takes no time from the event loop of a server in this process.
 */
export async function load(name: string, seconds: number, options: Record<string, unknown>): Promise<Load> {
  const result = await autocannon({ connections: 10, duration: seconds, method: 'POST', workers: 1, ...options })
  const perSecond = result.requests.average
  const bad = result.non2xx + result.errors + result.timeouts
  console.log(
    `${name.padEnd(40)} ${perSecond.toFixed(0).padStart(8)} req/s   p99 ${result.latency.p99} ms${bad ? `   (${bad} failed)` : ''}`,
  )
  return { perSecond, p99: result.latency.p99 }
}

/**
 * A path's first seconds under load, printed but not counted: the JIT is still compiling the code it runs (the
 * bare route's as much as a real one's), so that the counted runs compare the two as they serve from then on.
 */
export async function warmUp(name: string, seconds: number, options: Record<string, unknown>): Promise<void> {
  const result = await autocannon({ connections: 10, duration: seconds, method: 'POST', ...options })
  console.log(`${`${name} (warm-up, not counted)`.padEnd(40)} ${result.requests.average.toFixed(0).padStart(8)} req/s`)
}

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
export async function bareHttpServer(text: string | Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  // encoded once: the floor is a server that only writes bytes it holds
  const bytes = Buffer.from(text)
  const bare = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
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
