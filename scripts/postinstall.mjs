// The native SQLite binding compiles from source here; if npm skipped its build script, build it now.
import { createRequire } from 'node:module'
import { spawnSync } from 'node:child_process'

const require = createRequire(import.meta.url)
function loads() {
  try {
    const Database = require('better-sqlite3')
    new Database(':memory:').close()
    return true
  } catch {
    return false
  }
}

if (!loads()) {
  console.log('Building better-sqlite3 from source (about a minute)...')
  const r = spawnSync('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' })
  if (r.status !== 0 || !loads()) {
    console.error('better-sqlite3 could not be built: it needs python3, make and a C++ compiler (Debian: build-essential).')
    process.exit(1)
  }
}
