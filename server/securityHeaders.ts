import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'

/** What the app's config.json says about where it talks to, as far as the policy needs it. */
export interface AppAddresses {
  IP_ADDRESS?: unknown
  VOICE_ADDRESS?: unknown
  appleClientId?: unknown
}

// where Sign in with Apple's script and its sign-in pages come from, when the app offers it
const APPLE_SCRIPT = 'https://appleid.cdn-apple.com'
const APPLE_PAGES = 'https://appleid.apple.com'

function origin(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The app's Content-Security-Policy: its scripts and styles only from its own origin (no inline script or style
 * element; a style set through the style object is no inline style), requests only to the service and voice
 * addresses of its config, and never inside another site's frame.
 */
export function contentSecurityPolicy(config: AppAddresses, publicUrl: string): string {
  const apple = typeof config.appleClientId === 'string' && config.appleClientId !== ''
  const service = [origin(config.IP_ADDRESS), origin(config.VOICE_ADDRESS)].filter((o): o is string => o !== undefined)
  const pictures = [...service, origin(publicUrl)].filter((o): o is string => o !== undefined)
  const list = (...sources: (string | false | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", apple && APPLE_SCRIPT)}`,
    `style-src 'self'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...pictures)}`,
    `font-src 'self' data:`,
    `media-src ${list("'self'", 'data:', 'blob:', ...service)}`,
    `connect-src ${list("'self'", ...service, apple && APPLE_PAGES)}`,
    `frame-src ${apple ? APPLE_PAGES : "'none'"}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action ${list("'self'", apple && APPLE_PAGES)}`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The headers every reply carries, the app's pages and files as much as the service's answers. */
export function securityHeaders(config: AppAddresses, publicUrl: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, publicUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  }
}

function builtConfig(staticDir: string): AppAddresses {
  const file = join(resolve(staticDir), 'config.json')
  if (!existsSync(file)) return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' ? (parsed as AppAddresses) : {}
  } catch {
    return {}
  }
}

/** The headers for the app this service serves, its policy built from that app's own config.json. */
export function appHeaders(settings: Settings): Record<string, string> {
  return securityHeaders(builtConfig(settings.staticDir), settings.publicUrl)
}

export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  const { [CSP]: policy, ...others } = headers
  const entries = Object.entries(others)
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of entries) reply.header(name, value)
    // a route that sends a stricter policy of its own (a cover picture) keeps it
    if (policy !== undefined && !reply.hasHeader(CSP)) reply.header(CSP, policy)
    done(null, payload)
  })
}

const CSP = 'content-security-policy'
