import { join, resolve } from 'node:path'

// Every setting comes from the environment; nothing secret has a built-in value.
// A plain object on purpose: other parts of the service add their own fields here.
export interface Settings {
  port: number
  host: string
  /** A PostgreSQL connection address (postgres://user:password@host:port/database); empty for the SQLite file. */
  databaseUrl: string
  dataDir: string
  /** Origin written into cover and avatar addresses. */
  publicUrl: string
  contentDir: string
  staticDir: string
  voiceDir: string
  /** Speech for /dictvoice: auto (espeak-ng on PATH, else its WebAssembly build), espeak-ng, wasm or none. */
  voiceEngine: 'auto' | 'espeak-ng' | 'wasm' | 'none'
  /** Bytes of pronunciations kept on disk at most; the least recently played go first. */
  voiceCacheBytes: number
  /** New pronunciations made per client address and minute (kept ones are played without limit). */
  voiceRateLimit: number
  /** Of those, the ones for words the dictionary does not know. */
  voiceUnknownRateLimit: number
  /** Keep codes in memory for GET /dev/outbox instead of sending text messages. */
  devMailbox: boolean
  smtpHost: string
  smtpPort: number
  smtpSecure: boolean
  smtpUser: string
  smtpPass: string
  smtpFrom: string
  appleJwksUrl: string
  /** The app's bundle id; Apple sign-in refuses every token while it is empty. */
  appleAudience: string
  appleIssuer: string
  /** Sign-in requests per client address and minute. */
  signInRateLimit: number
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to believe, or the proxies' own addresses.
   * The client address is then the one the last trusted proxy saw; entries further left are the client's word.
   */
  trustProxy: false | number | string[]
  /** A request's headers, and then its body, must each arrive within this time. */
  requestTimeoutMs: number
  /** A signed-in reader's file (a book, an avatar) must arrive whole within this time instead. */
  uploadTimeoutMs: number
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number
  /** Open connections from one address at once; 0 for no cap. Trusted proxies are not capped. */
  connectionsPerClient: number
  /** Origins of sites serving the app elsewhere, answered with CORS; none by default. */
  appOrigins: string[]
  /** Books one user may hold imported at once, and the bytes of their uploaded files together. */
  importMaxBooks: number
  importMaxBytes: number
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

// A bare "on" predates the hop count and meant one proxy in front; trusting every hop would let a client
// write its own address.
function trustedProxies(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim().toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false
  if (['true', 'yes', 'on'].includes(text)) return 1
  if (/^[0-9]+$/.test(text)) return Number(text)
  return text.split(',').map((address) => address.trim()).filter(Boolean)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = whole(env.PORT, 8080)
  const dataDir = env.DATA_DIR || './data'
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dataDir,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    contentDir: env.CONTENT_DIR || './content',
    staticDir: env.STATIC_DIR || './dist',
    voiceDir: env.VOICE_DIR || join(dataDir, 'voice'),
    voiceEngine: (['espeak-ng', 'wasm', 'none'] as const).find((e) => e === env.VOICE_ENGINE) ?? 'auto',
    voiceCacheBytes: whole(env.VOICE_CACHE_MB, 2048) * 1024 * 1024,
    voiceRateLimit: whole(env.VOICE_RATE_LIMIT, 60),
    voiceUnknownRateLimit: whole(env.VOICE_UNKNOWN_RATE_LIMIT, 10),
    devMailbox: flag(env.DEV_OUTBOX, false),
    smtpHost: env.SMTP_HOST || '',
    smtpPort: whole(env.SMTP_PORT, 587),
    smtpSecure: flag(env.SMTP_SECURE, false),
    smtpUser: env.SMTP_USER || '',
    smtpPass: env.SMTP_PASS || '',
    smtpFrom: env.SMTP_FROM || '',
    appleJwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    appleAudience: env.APPLE_AUDIENCE || '',
    appleIssuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    signInRateLimit: whole(env.SIGN_IN_RATE_LIMIT, 30),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    requestTimeoutMs: whole(env.REQUEST_TIMEOUT_MS, 30_000) || 30_000,
    // 20 MB in 15 minutes is about 180 kbit/s, a weak mobile signal
    uploadTimeoutMs: whole(env.UPLOAD_TIMEOUT_MS, 900_000) || 900_000,
    idleTimeoutMs: whole(env.IDLE_TIMEOUT_MS, 10_000) || 10_000,
    connectionsPerClient: whole(env.CONNECTIONS_PER_CLIENT, 128),
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    importMaxBooks: whole(env.IMPORT_MAX_BOOKS, 50),
    importMaxBytes: whole(env.IMPORT_MAX_MB, 200) * 1024 * 1024,
  }
}

/** where the avatars are kept: the service writes them there and serves them from there */
export function avatarDir(settings: Pick<Settings, 'dataDir'>): string {
  return resolve(settings.dataDir, 'avatars')
}
