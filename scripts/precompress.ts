import { promises as fs } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// The service sends the built app's files compressed as the browser accepts (Brotli, else gzip), so each is
// compressed here once at the best setting and written beside it as file.br and file.gz. config.json is left out:
// it is the one file edited after a build, and a stale compressed copy of it would win over the edit.
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const LEFT = new Set(['config.json'])
/** smaller files gain less than the header and the request for the compressed one cost */
const MIN_BYTES = 1024

async function files(dir: string, base = dir): Promise<string[]> {
  const out: string[] = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await files(full, base)))
    else out.push(path.relative(base, full).split(path.sep).join('/'))
  }
  return out
}

/** Writes the compressed copies; returns the files compressed. A copy no smaller than its file is not written. */
export async function precompress(outDir: string): Promise<string[]> {
  const done: string[] = []
  for (const rel of await files(outDir)) {
    if (!TEXT.test(rel) || LEFT.has(rel)) continue
    const full = path.join(outDir, rel)
    const bytes = await fs.readFile(full)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    const gz = gzipSync(bytes, { level: 9 })
    if (br.length < bytes.length) await fs.writeFile(`${full}.br`, br)
    if (gz.length < bytes.length) await fs.writeFile(`${full}.gz`, gz)
    done.push(rel)
  }
  return done
}
