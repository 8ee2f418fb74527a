import { createHash } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'

// The service worker keeps the whole app for offline starts: every file of the build is listed in its copy
// of sw.js, with a version made from their contents, so that a new build installs a new cache and drops the
// old one. The app's own files only; nothing the service sends.
const PLACEHOLDER = /const BUILD = \{[^\n]*\}/

/** files of the build the worker must not keep: itself, and the bundler's own notes */
const left = (rel: string) => rel === 'sw.js' || rel.startsWith('.') || rel.endsWith('.map')

async function files(dir: string, base = dir): Promise<string[]> {
  const out: string[] = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await files(full, base)))
    else out.push(path.relative(base, full).split(path.sep).join('/'))
  }
  return out
}

export async function writePrecache(outDir: string): Promise<{ version: string; files: string[] }> {
  const list = (await files(outDir)).filter((f) => !left(f)).sort()
  const hash = createHash('sha256')
  for (const f of list)
    hash
      .update(f)
      .update('\0')
      .update(await fs.readFile(path.join(outDir, f)))
  const build = { version: hash.digest('hex').slice(0, 16), files: list }
  const worker = path.join(outDir, 'sw.js')
  // a build without the app's worker (a benchmark's) has nothing to fill in
  const source = await fs.readFile(worker, 'utf8').catch(() => undefined)
  if (source === undefined) return build
  if (!PLACEHOLDER.test(source)) throw new Error('sw.js has no BUILD line for the list of files to keep')
  await fs.writeFile(worker, source.replace(PLACEHOLDER, `const BUILD = ${JSON.stringify(build)}`))
  return build
}
