import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import sharp from 'sharp'
import { precompress } from './precompress.ts'
import { writePrecache } from './precache.ts'

// Pictures are drawn as SVG under src/static; pages name some by a .png path, so the build writes a PNG
// beside every SVG (and the dev server makes it on request).
const SRC = path.resolve('src/static')

async function walk(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await walk(full)))
    else out.push(full)
  }
  return out
}

export function svgToPng(svg: Buffer): Promise<Buffer> {
  // Sharp's default density is 72, so 288 draws at four times the size: an SVG 100 pixels wide
  // becomes a 400-pixel PNG.
  return sharp(svg, { density: 288 }).png().toBuffer()
}

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

export function staticAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvane-static',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        if (!url.startsWith('/static/')) return next()
        const rel = path.normalize(decodeURIComponent(url.slice('/static/'.length)))
        if (rel.startsWith('..') || path.isAbsolute(rel)) return next()
        const file = path.join(SRC, rel)
        try {
          let body: Buffer
          try {
            body = await fs.readFile(file)
          } catch {
            if (!file.endsWith('.png')) throw new Error('missing')
            body = await svgToPng(await fs.readFile(file.replace(/\.png$/, '.svg')))
          }
          res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream')
          res.end(body)
        } catch {
          next()
        }
      })
    },
    async closeBundle() {
      const files = await walk(SRC).catch(() => [])
      await Promise.all(
        files.map(async (file) => {
          const target = path.join(outDir, 'static', path.relative(SRC, file))
          await fs.mkdir(path.dirname(target), { recursive: true })
          await fs.copyFile(file, target)
          if (file.endsWith('.svg')) {
            const png = target.replace(/\.svg$/, '.png')
            const exists = await fs.stat(file.replace(/\.svg$/, '.png')).then(
              () => true,
              () => false,
            )
            if (!exists) await fs.writeFile(png, await svgToPng(await fs.readFile(file)))
          }
        }),
      )
      // the worker lists every file of the build, the pictures just written among them
      await writePrecache(outDir)
      // last, so that the worker's own copy is compressed as filled in, and the copies are on no list of it
      await precompress(outDir)
    },
  }
}
