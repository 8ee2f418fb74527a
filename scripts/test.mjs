// Every test: typecheck, lint, unit and service tests, then the browser journeys in Debian's Chromium.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'
import { findPostgres, startCluster } from './postgres.mjs'

// Each runner also writes a JSON report, so the run can close on one count of everything.
const reports = path.resolve('.e2e-data/reports')
// Cleared first, so that a runner that dies before writing its report cannot have an earlier run's
// numbers counted.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const totals = { passed: 0, failed: 0, skipped: 0 }

/**
 * The read callback maps a runner's own report fields to the keys of totals; a key it leaves out
 * adds 0.
 */
function count(file, read) {
  try {
    const r = read(JSON.parse(readFileSync(path.join(reports, file), 'utf8')))
    for (const k of Object.keys(totals)) totals[k] += r[k] ?? 0
  } catch {
    /* a runner that wrote no report has already failed the run */
  }
}

function run(label, cmd, args, env = {}, after = () => {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // Runs before the status check, because a failing run exits below and its counts must already be
  // in the summary.
  after()
  if (r.status !== 0) {
    console.error(`\n${label} failed`)
    summary()
    process.exit(r.status ?? 1)
  }
}

function summary() {
  // Nothing was counted, as after a run of the static checks alone, so a line of zeros is left
  // out.
  if (totals.passed + totals.failed + totals.skipped === 0) return
  console.log(`\ntotal: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
}

/**
 * Installs Debian packages a test step needs, when run as root on Debian; otherwise stops with `refusal`.
 * Returns what `find` finds afterwards, or stops with `missing`.
 */
function aptInstall({ packages, why, refusal, find, missing }) {
  const root = process.getuid?.() === 0
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0
  if (!root || !apt) {
    console.error(refusal)
    process.exit(1)
  }
  console.log(`\n== installing Debian's ${packages[0]} for ${why}`)
  run('apt-get update', 'apt-get', ['update'])
  run(`apt-get install ${packages[0]}`, 'apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    DEBIAN_FRONTEND: 'noninteractive',
  })
  const now = find()
  if (!now) {
    console.error(missing)
    process.exit(1)
  }
  return now
}

function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not a runnable file.`)
    process.exit(1)
  }
  return aptInstall({
    packages: ['chromium', 'fonts-wqy-microhei'],
    why: 'the browser tests',
    refusal:
      'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    find: findChromium,
    missing: 'chromium was installed but is not on PATH',
  })
}

/** Debian's postgresql for the service tests' second engine. */
function ensurePostgres() {
  return (
    findPostgres() ??
    aptInstall({
      packages: ['postgresql'],
      why: 'the service tests',
      refusal: 'The service tests also run on PostgreSQL. Install the Debian package "postgresql", or set PG_BIN.',
      find: findPostgres,
      missing: 'postgresql was installed but its initdb is not found',
    })
  )
}

const only = process.argv[2]
if (!only || only === 'static') {
  run('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  run('lint', 'npx', ['eslint', '.'])
}
const vitestCount = (name) => () =>
  count(name, (r) => ({
    passed: r.numPassedTests,
    failed: r.numFailedTests,
    skipped: r.numPendingTests + r.numTodoTests,
  }))
if (!only || only === 'unit') {
  // one throw-away cluster for the run: the tests that need PostgreSQL on either engine, then the whole service
  // suite again with PostgreSQL as the engine
  const cluster = await startCluster(ensurePostgres())
  const stop = () => cluster.stop()
  process.on('exit', stop)
  const env = { TEST_POSTGRES_URL: cluster.url }
  const file = (name) => `--outputFile.json=${path.join(reports, name)}`
  run(
    'unit and service tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', file('vitest.json')],
    env,
    vitestCount('vitest.json'),
  )
  run(
    'service tests on PostgreSQL',
    'npx',
    ['vitest', 'run', 'server/', '--reporter=default', '--reporter=json', file('vitest-postgres.json')],
    { ...env, TEST_ENGINE: 'postgres' },
    vitestCount('vitest-postgres.json'),
  )
  stop()
}
if (!only || only === 'e2e') {
  const chromium = ensureChromium()
  run(
    'browser journeys',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'playwright.json') },
    () =>
      count('playwright.json', (r) => ({
        passed: r.stats.expected + r.stats.flaky,
        failed: r.stats.unexpected,
        skipped: r.stats.skipped,
      })),
  )
}
summary()
