import type { Settings } from './settings'

/**
 * Fastify's trust test for a TRUST_PROXY setting. A hop count trusts that many addresses counted from the socket,
 * so the client address is the one the outermost trusted proxy saw; entries further left are the client's own word.
 */
export function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false
  return trust
}
