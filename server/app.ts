import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { JWTVerifyGetKey } from 'jose'
import type { Database } from './db/index'
import type { ContentReads } from './db/contentReads'
import { openEngine, sqliteEngine, type Engine } from './db/engine'
import { ReplyCache } from './library/replyCache'
import { compressReplies } from './compression'
import type { Store } from './db/store'
import { avatarDir, type Settings } from './settings'
import { ReplyError } from './errors'
import { capConnections, connectionOptions, proxyTrust } from './clientAddress'
import { holdBodiesToTime } from './requestClock'
import { clientErrorHandler, errorHandler, frameworkErrors, logRequests } from './failures'
import { addSecurityHeaders, appHeaders } from './securityHeaders'
import { allowAppOrigins } from './cors'
import { defaultSender, DevMailbox, type Sender } from './auth/sender'
import { seedLibrary } from './content/seed'
import { sharedRateStore } from './rateLimits'
import signInRoutes from './routes/signIn'
import accountRoutes from './routes/account'
import devRoutes from './routes/dev'
import libraryRoutes from './routes/library'
import chapterRoutes from './routes/chapter'
import lookupRoutes from './routes/lookup'
import notebookRoutes from './routes/notebook'
import recordRoutes from './routes/records'
import reviewRoutes from './routes/review'
import importBookRoutes from './routes/importBook'
import voiceRoutes from './routes/voice'

export interface Clock {
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the content database: books and the dictionary, read at once by the look-ups */
    db: Database
    /** how the look-ups read `db` */
    contentReads: ContentReads
    /** everything the routes read and write, through the repositories */
    store: Store
    /** Replies built from book content, kept until an import changes it. */
    replyCache: ReplyCache
    /** a write of books or dictionary entries, made every instance's */
    writeContent: Engine['writeContent']
    settings: Settings
    clock: Clock
    /** the time review schedules a user's cards by: the clock, unless a test build moves one user's days */
    reviewClock(userId: number): number
    sender: Sender
    /** The development mailbox (GET /dev/outbox, DEV_OUTBOX): present only while it is on. Not the app's outbox of records. */
    devMailbox: DevMailbox | undefined
  }
}

export interface AppDeps {
  /**
   * The caller keeps ownership of an engine (or a SQLite database) it passes in; otherwise the app opens the one the
   * settings name (DATABASE_URL, else DATA_DIR/orvane.db) and closes it.
   */
  engine?: Engine
  db?: Database
  sender?: Sender
  clock?: Clock
  reviewClock?: (userId: number) => number
  logger?: FastifyServerOptions['logger']
  /** The key set Apple tokens are checked against; by default the one at APPLE_JWKS_URL. */
  appleKeys?: JWTVerifyGetKey
  /** false skips seeding; a function seeds instead of the demo library. */
  seed?: boolean | ((app: FastifyInstance) => Promise<void>)
}

export const JSON_BODY_LIMIT = 1024 * 1024
export const AVATAR_LIMIT = 5 * 1024 * 1024

/** The endpoints that take a file; every other POST to /api takes JSON. */
const MULTIPART_PATHS = new Set(['/api/upload_avatar', '/api/import_book'])

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const headers = appHeaders(settings)
  const app = Fastify({
    logger: deps.logger ?? false,
    // our own onResponse hook logs each request at debug (failures.ts)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    // the router's refusals skip every hook, so they get the headers here
    frameworkErrors: (error, request, reply) => frameworkErrors(error, request, reply.headers(headers)),
    clientErrorHandler,
    ...connectionOptions(settings),
    // Bodies are typed exactly: `true` must not pass as gender 1, nor 123 as a nickname.
    // Query strings therefore arrive as text; give their schemas string types (enum, pattern).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  })

  capConnections(app.server, settings, app.log)

  const engine = deps.engine ?? (deps.db ? sqliteEngine(deps.db) : await openOwnEngine(settings))
  if (!deps.engine && !deps.db) app.addHook('onClose', async () => engine.close())
  const db = engine.db
  const clock = deps.clock ?? { now: () => Date.now() }
  const devMailbox = settings.devMailbox ? new DevMailbox(engine.store, () => clock.now()) : undefined
  app.decorate('db', db)
  app.decorate('contentReads', engine.reads)
  app.decorate('store', engine.store)
  app.decorate('writeContent', engine.writeContent)
  app.decorate('replyCache', new ReplyCache(engine.contentVersion))
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  app.decorate('reviewClock', deps.reviewClock ?? (() => clock.now()))
  app.decorate('devMailbox', devMailbox)
  app.decorate('sender', deps.sender ?? defaultSender(settings, devMailbox))

  app.setErrorHandler(errorHandler)
  logRequests(app)
  holdBodiesToTime(app)
  addSecurityHeaders(app, headers)
  compressReplies(app)
  allowAppOrigins(app, settings.appOrigins)

  // An empty JSON body reads as {}: the two endpoints without fields may be called with nothing at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    jsonParser(request, text, done)
  })

  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'POST' || !request.url.startsWith('/api/')) return done()
    const type = mediaType(request.headers['content-type'])
    const length = request.headers['content-length']
    const hasBody = (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
    const wanted = MULTIPART_PATHS.has(request.url.split('?')[0]) ? 'multipart/form-data' : 'application/json'
    done((hasBody || type !== '') && type !== wanted ? new ReplyError(415, 'UNSUPPORTED_MEDIA_TYPE') : undefined)
  })

  // several instances on one PostgreSQL count each client together
  const rateStore = engine.store.dialect === 'postgres' ? sharedRateStore(engine.store) : undefined
  await app.register(rateLimit, { global: false, ...(rateStore ? { store: rateStore } : {}) })
  await app.register(multipart, {
    limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 64 },
  })

  await app.register(signInRoutes, { appleKeys: deps.appleKeys })
  await app.register(accountRoutes)
  await app.register(devRoutes)
  await app.register(libraryRoutes)
  await app.register(chapterRoutes)
  await app.register(lookupRoutes)
  await app.register(recordRoutes)
  await app.register(notebookRoutes)
  await app.register(reviewRoutes)
  await app.register(importBookRoutes)
  await app.register(voiceRoutes)

  await registerStatic(app, settings)

  if (deps.seed !== false) await (typeof deps.seed === 'function' ? deps.seed : seedLibrary)(app)
  return app
}

function openOwnEngine(settings: Settings): Promise<Engine> {
  mkdirSync(settings.dataDir, { recursive: true })
  return openEngine(settings, join(settings.dataDir, 'orvane.db'))
}

/** The start page, the settings and the worker are asked for anew every time */
const ALWAYS_ASKED = new Set(['index.html', 'config.json', 'sw.js'])

/**
 * How long a browser may keep a file of the built app: the bundler's files under assets/ have their content's hash
 * in their names, so a new build never changes one under the same name; the files that say which of them to load
 * are checked with the service every time (no-cache: kept, but never used without asking); the rest briefly.
 */
export function appFileCaching(file: string): string {
  const name = file.split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (ALWAYS_ASKED.has(name)) return 'no-cache'
  return 'public, max-age=0'
}

async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const staticRoot = resolve(settings.staticDir)
  const hasApp = existsSync(join(staticRoot, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      // the build wrote file.br and file.gz beside each file worth it (not config.json, which is edited in place)
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', appFileCaching(relative(staticRoot, path))),
    })
  }

  const avatars = avatarDir(settings)
  mkdirSync(avatars, { recursive: true })
  // names are generated and never reused, so a picture can be cached for good
  await app.register(fastifyStatic, {
    root: avatars,
    prefix: '/avatars/',
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
  })

  // The built app normally carries its own config.json; without one, empty addresses keep the app on this origin.
  if (!existsSync(join(staticRoot, 'config.json'))) {
    app.get('/config.json', async (_request, reply) => {
      reply.header('cache-control', appFileCaching('config.json'))
      return { IP_ADDRESS: '', VOICE_ADDRESS: '' }
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|dev|avatars|dictvoice)(\/|$)/.test(path)
    if (hasApp && isPage && !/\.[A-Za-z0-9]+$/.test(path)) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    reply.code(404).send({ Message: 'NOT_FOUND' })
  })
}
