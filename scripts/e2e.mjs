// The browser journeys alone: `npm run test:e2e -- e2e/shell.spec.ts --project=phone`
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error('Install the Debian package "chromium" or set CHROMIUM_PATH (npm test installs it when run as root).')
  process.exit(1)
}
/**
 * Arguments after the script's name reach Playwright unchanged; the path goes into CHROMIUM_PATH,
 * which findChromium reads before PATH when the config calls it.
 */
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)
