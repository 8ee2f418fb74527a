// Every test: typecheck, lint, unit and service tests, then the browser journeys in Debian's Chromium.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${label} failed`)
    process.exit(r.status ?? 1)
  }
}

function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not a runnable file.`)
    process.exit(1)
  }
  const root = process.getuid?.() === 0
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0
  if (!root || !apt) {
    console.error(
      'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium), ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    )
    process.exit(1)
  }
  console.log('\n== installing Debian\'s chromium for the browser tests')
  run('apt-get update', 'apt-get', ['update'])
  run('apt-get install chromium', 'apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], {
    DEBIAN_FRONTEND: 'noninteractive',
  })
  const now = findChromium()
  if (!now) {
    console.error('chromium was installed but is not on PATH')
    process.exit(1)
  }
  return now
}

const only = process.argv[2]
if (!only || only === 'static') {
  run('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  run('lint', 'npx', ['eslint', '.'])
}
if (!only || only === 'unit') run('unit and service tests', 'npx', ['vitest', 'run'])
if (!only || only === 'e2e') {
  const chromium = ensureChromium()
  run('browser journeys', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium })
}
