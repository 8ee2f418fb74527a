import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app'
import { openEngine } from './db/engine'
import { devMailboxReason } from './routes/dev'
import { loadSettings } from './settings'

/**
 * Opens the database, builds the app with `deps`, lets `prepare` add to it, listens and shuts down on SIGINT and
 * SIGTERM (server first, then the database).
 */
export async function start(
  deps: Omit<AppDeps, 'db' | 'engine' | 'logger'> = {},
  prepare: (app: FastifyInstance) => void = () => undefined,
): Promise<FastifyInstance> {
  // On a developer's machine (`npm start`) codes land in the development mailbox unless DEV_OUTBOX says otherwise; elsewhere it stays off.
  const mailboxOn = devMailboxReason(process.argv, process.env)
  const settings = { ...loadSettings(), devMailbox: mailboxOn !== undefined }
  mkdirSync(settings.dataDir, { recursive: true })
  const engine = await openEngine(settings, join(settings.dataDir, 'orvane.db'))
  const app = await buildApp(settings, { ...deps, engine, logger: { level: process.env.LOG_LEVEL || 'info' } })
  prepare(app)
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Orvane英语阅读 is running at ${settings.publicUrl}`)
  if (mailboxOn) {
    console.log(
      `Development outbox is on (${mailboxOn}): codes are kept, not sent, at ${settings.publicUrl}/dev/outbox for this machine only`,
    )
  }

  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
    } finally {
      await engine.close()
    }
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  return app
}
