// Builds the app with the test hooks and runs the real service on a fresh database seeded with the
// fixture library: what the browser journeys run against.
import { spawn, spawnSync } from 'node:child_process'
import { rmSync, mkdirSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const port = process.env.E2E_PORT || '8181'
const work = path.join(root, '.e2e-data', port)
rmSync(work, { recursive: true, force: true })
mkdirSync(path.join(work, 'data'), { recursive: true })

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1', OUT_DIR: path.join(work, 'dist') },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// the journeys' own entry: the service of server/main.ts plus a review clock a journey can move for its user
function serve(servePort, contentDir, dataDir) {
  mkdirSync(dataDir, { recursive: true })
  return spawn('npx', ['tsx', 'server/testing/journeyMain.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(servePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CONTENT_DIR: contentDir,
      STATIC_DIR: path.join(work, 'dist'),
      DEV_OUTBOX: '1',
      SIGN_IN_RATE_LIMIT: '100000',
      VOICE_RATE_LIMIT: '100000',
      VOICE_UNKNOWN_RATE_LIMIT: '100000',
      // every browser of the run connects from this one machine
      CONNECTIONS_PER_CLIENT: '0',
      // the split-deployment journey serves the app from port + 2 (+ 3, + 4 for the other sizes)
      APP_ORIGINS: [2, 3, 4].map((n) => `http://localhost:${Number(port) + n}`).join(','),
      LOG_LEVEL: 'warn',
    },
  })
}

async function up(servePort) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${servePort}/config.json`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service on port ${servePort} did not come up`)
}

// The demo library's server (port + 1) and the imported novel's (port + 5; + 2 to + 4 are the split deployment's)
// come up first: Playwright waits for the fixture server, so by then all three run.
const demoPort = Number(port) + 1
const demo = serve(demoPort, path.join(root, 'content'), path.join(work, 'data-demo'))
await up(demoPort)

// a Gutenberg-style novel imported into a fresh data folder before the service's first start, beside the demo library
const importedPort = Number(port) + 5
const importedData = path.join(work, 'data-imported')
mkdirSync(importedData, { recursive: true })
const imported = spawnSync('npx', ['tsx', 'server/content/cli.ts', 'book', 'e2e/imported/the-sea-wall.txt'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: importedData },
})
if (imported.status !== 0) process.exit(imported.status ?? 1)
const novel = serve(importedPort, path.join(root, 'content'), importedData)
await up(importedPort)

const server = serve(port, process.env.E2E_CONTENT_DIR || path.join(root, 'server/testing/fixture'), path.join(work, 'data'))
const others = [demo, novel]
const stop = () => {
  server.kill('SIGTERM')
  for (const other of others) other.kill('SIGTERM')
}
// the database and build of a run are of no use after it; failure traces stay under results/
process.on('exit', () => {
  for (const dir of ['data', 'data-demo', 'data-imported', 'dist']) rmSync(path.join(work, dir), { recursive: true, force: true })
})
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => {
  for (const other of others) other.kill('SIGTERM')
  process.exit(code ?? 0)
})
for (const other of others) other.on('exit', () => server.kill('SIGTERM'))
