/*
 * Checks the project as a newcomer meets it: the locked packages against the supported Node, the
 * import commands in the README, and a real Vite build. Paths start from the folder above this
 * one, not from where the tests are run. Each check gathers the offenders and expects an empty
 * list, so a failure prints them.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'))

describe('setting the project up', () => {
  it('installs only packages whose declared engines take the oldest Node the project supports', () => {
    // minVersion gives the lowest version a range allows: '>=20.1' becomes 20.1.0.
    const oldest = semver.minVersion(readJson('package.json').engines.node)!.version
    const lock = readJson('package-lock.json')
    const refused = Object.entries(lock.packages as Record<string, { version?: string; engines?: { node?: string } }>)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} wants ${p.engines!.node}`)
    expect(refused).toEqual([])
  })

  it("names only files of the reader's own or of the project in the import examples", () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8')
    const paths = [...readme.matchAll(/npm run import -- \w+ (\S+)/g)].map((m) => m[1])
    // Without this, a README whose commands no longer fit the pattern would pass with nothing
    // checked.
    expect(paths.length).toBeGreaterThan(0)
    const outside = paths.filter((p) => path.isAbsolute(p) || path.relative(root, path.resolve(root, p)).startsWith('..'))
    expect(outside).toEqual([])
  })

  it('builds the app without a bundler warning', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'build-'))
    try {
      // NO_COLOR keeps colour codes out of the text searched below, and the temporary OUT_DIR is
      // removed even when an expectation fails.
      const r = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, OUT_DIR: out, NO_COLOR: '1' },
      })
      expect(r.status, r.stderr).toBe(0)
      // A build with warnings still exits with 0, so both output streams are searched as well.
      const warnings = `${r.stdout}\n${r.stderr}`.split('\n').filter((line) => /\(!\)|warn|INEFFECTIVE|\[[A-Z_]+\]/i.test(line))
      expect(warnings).toEqual([])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 120_000)
})
