/*
 * Lays out small build folders around the real public/sw.js, runs writePrecache on them, then
 * checks the returned list and version and the worker rewritten on disk. Using the real worker
 * means a change to its BUILD line that the replacement cannot match fails here too. Each folder
 * is noted in a shared list that is emptied after every test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { writePrecache } from './precache'

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** a build folder holding `files` (path → content) and the worker with its empty list */
function build(files: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'precache-'))
  dirs.push(dir)
  const worker = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8')
  // The worker is spread last, so it wins over a sw.js given in `files`.
  for (const [rel, text] of Object.entries({ ...files, 'sw.js': worker })) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    writeFileSync(path.join(dir, rel), text)
  }
  return dir
}

/**
 * The .map file and the .vite folder are here only to be left out of the list.
 */
const APP = {
  'index.html': '<html>',
  'config.json': '{}',
  'assets/index-a1.js': 'js',
  'assets/index-a1.js.map': '{}',
  '.vite/manifest.json': '{}',
  'static/ErrorPage/networkError.png': 'png',
}

describe('the list of files the worker keeps', () => {
  it('names every file of the build but the worker itself and the bundler notes, in the worker it writes', async () => {
    const dir = build(APP)
    const { files, version } = await writePrecache(dir)
    expect(files).toEqual(['assets/index-a1.js', 'config.json', 'index.html', 'static/ErrorPage/networkError.png'])
    const written = readFileSync(path.join(dir, 'sw.js'), 'utf8')
    expect(written).toContain(`const BUILD = ${JSON.stringify({ version, files })}`)
    expect(written).not.toContain("version: 'dev'")
  })

  it.each([
    ['a picture redrawn under its old name', { 'static/ErrorPage/networkError.png': 'png2' }],
    ['a new file', { 'assets/page-b2.js': 'js' }],
    ['a changed page', { 'index.html': '<html lang>' }],
  ])('gets a new version for %s, and keeps it for the same build', async (_why, change) => {
    const before = (await writePrecache(build(APP))).version
    // The second build lies in another temporary folder, so equal versions show that only relative
    // paths and contents are hashed.
    expect((await writePrecache(build(APP))).version).toBe(before)
    expect((await writePrecache(build({ ...APP, ...change }))).version).not.toBe(before)
  })
})
