/*
 * Starts the server: it creates the data directory, opens the database there, builds the app
 * around it and listens. Either stop signal leads to the same shutdown, which does its work once.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { openDb } from './db/index'
import { loadSettings } from './settings'

// `npm start` passes --dev-outbox: on a developer's machine codes land in the outbox unless DEV_OUTBOX says otherwise.
if (process.argv.includes('--dev-outbox') && process.env.DEV_OUTBOX === undefined) process.env.DEV_OUTBOX = '1'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDb(join(settings.dataDir, 'orvane.db'))
const app = await buildApp(settings, { db, logger: { level: process.env.LOG_LEVEL || 'info' } })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Orvane英语阅读 is running at ${settings.publicUrl}`)
if (settings.devOutbox) console.log(`Development outbox: ${settings.publicUrl}/dev/outbox`)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
  } finally {
    // The app is closed first because requests still finishing may need the database; `finally`
    // releases the database even if that close fails.
    db.close()
  }
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
