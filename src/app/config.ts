/*
 * Builds the app's frozen settings from a JSON file. loadConfig fetches it and passes the parsed
 * value to parseConfig, which takes over known keys only, each checked for its type; a failed load
 * resolves too, so callers need no catch.
 */
import type { AppConfig } from './types'

// Read at start from config.json beside index.html. An empty address means the page's own origin;
// a missing or unreadable file leaves the defaults.
export const DEFAULT_CONFIG: AppConfig = { IP_ADDRESS: '', VOICE_ADDRESS: '' }

/**
 * A non-string gives undefined rather than '', so the ?? in parseConfig picks the default.
 */
function address(value: unknown): string | undefined {
  return typeof value === 'string' ? value.replace(/\/+$/, '') : undefined
}

export function parseConfig(raw: unknown): AppConfig {
  const c = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const config: AppConfig = {
    IP_ADDRESS: address(c.IP_ADDRESS) ?? DEFAULT_CONFIG.IP_ADDRESS,
    VOICE_ADDRESS: address(c.VOICE_ADDRESS) ?? DEFAULT_CONFIG.VOICE_ADDRESS,
  }
  // An empty string counts as absent: the optional key is left out.
  if (typeof c.appleClientId === 'string' && c.appleClientId) config.appleClientId = c.appleClientId
  if (typeof c.appleRedirectUri === 'string' && c.appleRedirectUri) config.appleRedirectUri = c.appleRedirectUri
  if (typeof c.contactEmail === 'string' && c.contactEmail) config.contactEmail = c.contactEmail
  return Object.freeze(config)
}

export async function loadConfig(fetchImpl: typeof fetch = fetch, url = 'config.json'): Promise<AppConfig> {
  try {
    const res = await fetchImpl(url, { cache: 'no-store' })
    if (!res.ok) return DEFAULT_CONFIG
    // The await inside the try is what brings a JSON error to the catch.
    return parseConfig(await res.json())
  } catch {
    return DEFAULT_CONFIG
  }
}
