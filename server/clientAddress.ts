import { BlockList, isIP, type Server } from 'node:net'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import { warnRefused } from './abuseLog'
import type { Settings } from './settings'

/**
 * Fastify's trust test for a TRUST_PROXY setting. A hop count trusts that many addresses counted from the socket,
 * so the client address is the one the outermost trusted proxy saw; entries further left are the client's own word.
 */
export function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false
  return trust
}

// the names the proxy trust also understands
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/** Whether a socket's peer is one of the proxies TRUST_PROXY names; with a hop count every peer is taken for one. */
export function isTrustedPeer(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false
  if (typeof trust === 'number') return () => trust > 0
  const list = new BlockList()
  for (const entry of trust.flatMap((item) => NAMED[item] ?? [item])) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    const peer = plain(address)
    return isIP(peer) !== 0 && list.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * The Node server's clocks: a whole request within the longer of requestTimeoutMs and uploadTimeoutMs (the shorter
 * is held per route by requestClock.ts), headers within requestTimeoutMs, no connection silent for idleTimeoutMs.
 */
export function connectionOptions(
  settings: Settings,
): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'> & {
  http: { connectionsCheckingInterval: number; headersTimeout: number }
} {
  return {
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.uploadTimeoutMs),
    connectionTimeout: settings.idleTimeoutMs,
    // between two requests too, or an idle kept-alive connection would hold its place under the cap
    keepAliveTimeout: settings.idleTimeoutMs,
    // Node only looks at the request clock this often; by default that is every 30 s
    http: {
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.requestTimeoutMs / 10))),
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
    },
  }
}

/**
 * Closes a new connection at once when its address already holds `connectionsPerClient` open ones, so one client
 * cannot hold every socket with requests it never finishes. Behind proxies the peer is the proxy, which is not
 * capped here: the proxy has to cap its clients.
 */
export function capConnections(server: Server, settings: Settings, log: FastifyBaseLogger): void {
  const cap = settings.connectionsPerClient
  if (cap === 0) return
  const trusted = isTrustedPeer(settings.trustProxy)
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (trusted(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      warnRefused(log, 'connection cap', { client: address, cap })
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
