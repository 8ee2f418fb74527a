import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps, type Clock } from '../app'
import { postgresEngine, type Engine } from '../db/engine'
import { newDatabase } from './postgres'
import { TEMPLATE } from './postgresSetup'
import type { Channel, Sender } from '../auth/sender'
import { loadSettings, type Settings } from '../settings'

export interface SentCode {
  channel: Channel
  to: string
  code: string
}

/** Remembers every code instead of delivering it; `last(to)` is the code a user would have received. */
export class FakeSender implements Sender {
  readonly sent: SentCode[] = []
  failNext = false
  async send(channel: Channel, to: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('gateway down')
    }
    this.sent.push({ channel, to, code })
  }
  last(to: string): string {
    const found = [...this.sent].reverse().find((s) => s.to === to)
    if (!found) throw new Error(`no code was sent to ${to}`)
    return found.code
  }
}

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(public ms = new Date(2026, 0, 15, 10, 0, 0).getTime()) {}
  now(): number {
    return this.ms
  }
  advance(ms: number): void {
    this.ms += ms
  }
}

export interface TestApp extends FastifyInstance {
  fakeSender: FakeSender
  fakeClock: FakeClock
  /** the PostgreSQL database the app runs on, when it does */
  databaseUrl?: string
}

export interface TestOverrides extends Omit<AppDeps, 'db' | 'engine' | 'sender' | 'clock'> {
  settings?: Partial<Settings>
  clock?: FakeClock
}

/**
 * With TEST_ENGINE=postgres, a PostgreSQL database of its own, made from the migrated template and dropped once
 * the app closes; otherwise undefined, and the app opens its SQLite file.
 */
async function testEngine(): Promise<{ engine: Engine; url: string; drop: () => Promise<void> } | undefined> {
  if (process.env.TEST_ENGINE !== 'postgres') return undefined
  // the suite asked for PostgreSQL: running it on SQLite instead would pass for what it did not test
  if (!process.env.TEST_POSTGRES_URL) throw new Error('TEST_ENGINE=postgres, but no cluster: run through scripts/test.mjs or set TEST_POSTGRES_URL')
  const database = await newDatabase(TEMPLATE)
  // a short poll, so that a write by another instance reaches this one within a test
  const engine = await postgresEngine(database.url, { pool: 4, pollMs: 200 })
  return {
    engine,
    url: database.url,
    drop: async () => {
      await engine.close()
      await database.drop()
    },
  }
}

/** The engine the tests run on, for the few that speak of one by name. */
export const testEngineName = (): 'postgres' | 'sqlite' => (process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite')

/** A built app on its own temporary DATA_DIR; closing it removes the folder. Seeding is off unless `seed` is given. */
export async function makeTestApp(overrides: TestOverrides = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    voiceDir: join(dataDir, 'voice'),
    staticDir: join(dataDir, 'no-static'),
    publicUrl: 'http://localhost:8080',
    appleAudience: 'app.orvane.reader',
    signInRateLimit: 10_000,
    ...overrides.settings,
  }
  const fakeSender = new FakeSender()
  const fakeClock = overrides.clock ?? new FakeClock()
  const { settings: _settings, clock: _clock, ...deps } = overrides
  const own = await testEngine()
  const app = (await buildApp(settings, {
    seed: false,
    ...deps,
    ...(own ? { engine: own.engine } : {}),
    sender: fakeSender,
    clock: fakeClock,
  })) as TestApp
  if (own) {
    app.databaseUrl = own.url
    app.addHook('onClose', own.drop)
  }
  app.fakeSender = fakeSender
  app.fakeClock = fakeClock
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return app
}

let nextPhone = 13800000000

/** Signs in by phone code (a fresh number unless one is given) and returns what later requests need. */
export async function signIn(app: TestApp, phone = String(nextPhone++)) {
  const ask = () => app.inject({ method: 'POST', url: '/api/send_code', payload: { phoneNumber: phone } })
  let sent = await ask()
  if (sent.json().Message === 'FAIL') {
    // the same number again: wait out the once-a-minute limit
    app.fakeClock.advance(61_000)
    sent = await ask()
  }
  if (sent.json().Message !== 'OK') throw new Error(`send_code refused: ${sent.body}`)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/login_by_telephone',
    payload: { phoneNumber: phone, code: app.fakeSender.last(phone) },
  })
  const body = reply.json() as { userid: number; token: string; nickName: string; avatarUrl: string; gender: number }
  if (!body.token) throw new Error(`sign-in failed: ${reply.body}`)
  return { ...body, userid: body.userid, token: body.token, headers: { authorization: `Bearer ${body.token}` } }
}

/** POST a JSON body the way the app's client does. */
export function postJson(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(payload), headers: { 'content-type': 'application/json', ...headers } })
}

/** The rows a statement reads from the app's store, whichever engine it runs on. */
export const rows = <T = Record<string, unknown>>(app: FastifyInstance, sql: string, params: (string | number)[] = []) =>
  app.store.all<T>(sql, params)

/** The first row a statement reads from the app's store. */
export const row = <T = Record<string, unknown>>(app: FastifyInstance, sql: string, params: (string | number)[] = []) =>
  app.store.get<T>(sql, params)

/** The tables that have a column of this name, on either engine. */
export async function tablesWith(app: FastifyInstance, column: string): Promise<string[]> {
  const found =
    app.store.dialect === 'postgres'
      ? await app.store.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = ?",
          [column],
        )
      : await app.store.all<{ name: string }>(
          'SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = ? AND c.name = ?',
          ['table', column],
        )
  return found.map((t) => t.name).sort()
}

/** Runs a write of content as another process (SQLite) or another instance (PostgreSQL) on the app's database would. */
export async function elsewhere(app: TestApp, sql: string): Promise<void> {
  if (app.databaseUrl) {
    const other = await postgresEngine(app.databaseUrl, { pollMs: 0 })
    try {
      await other.writeContent((db) => db.exec(sql))
    } finally {
      await other.close()
    }
    return
  }
  const other = new Database(join(app.settings.dataDir, 'orvane.db'))
  try {
    other.exec(sql)
  } finally {
    other.close()
  }
}
