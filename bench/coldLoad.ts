// The bookstore's cold load: the JavaScript it needs before it renders, against a minimal Vue app built in this
// run by the same Vite and Vue (compressed as a server would send them), and its layout shift under Lighthouse's
// mobile profile (emulated phone, slow 4G and CPU x4) on the demo library served by the real service. The
// throttling is applied to the load itself rather than simulated after a fast one: at full speed the covers may
// arrive before the first paint and hide the very shift being measured.
// It also counts the fonts the bookstore fetches: the reader's face belongs to the reader only.
// Usage: npx tsx bench/coldLoad.ts [Lighthouse rounds, default 3]
import { spawn, spawnSync } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { median } from './lib/readerHarness'

const rounds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 15)
const JS_AIM = 3
const CLS_AIM = 0.05
const root = path.resolve(import.meta.dirname, '..')
const work = path.join(root, '.bench-data', `coldLoad-${process.pid}`)
rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })
process.on('exit', () => rmSync(work, { recursive: true, force: true }))

interface Sizes {
  files: string[]
  raw: number
  gzip: number
  brotli: number
}

/** the entry script and every module index.html preloads with it: what runs before the first page renders */
function initialScripts(dist: string): Sizes {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''))
  if (!files.length) throw new Error(`no scripts found in ${dist}/index.html`)
  const sizes: Sizes = { files, raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    const bytes = readFileSync(path.join(dist, f))
    sizes.raw += bytes.length
    sizes.gzip += gzipSync(bytes, { level: 9 }).length
    sizes.brotli += brotliCompressSync(bytes).length
  }
  return sizes
}

function buildApp(): string {
  const out = path.join(work, 'app')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '', OUT_DIR: out },
  })
  if (r.status !== 0) throw new Error('the app did not build')
  return out
}

/** one component with a template, mounted: the least a Vue app ships */
async function buildMinimal(): Promise<string> {
  const src = path.join(work, 'minimal')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="en"><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(path.join(src, 'App.vue'), '<template><p>Hello</p></template>\n')
  writeFileSync(path.join(src, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  const out = path.join(work, 'minimal-dist')
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  })
  return out
}

/** a port nothing listens on now: a guessed one may be another run's */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function startService(dist: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      CONTENT_DIR: path.join(root, 'content'),
      STATIC_DIR: dist,
      PUBLIC_URL: `http://localhost:${port}`,
      LOG_LEVEL: 'warn',
    },
  })
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  process.on('exit', stop)
  const url = `http://localhost:${port}`
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service did not start')
    try {
      const res = await fetch(`${url}/api/get_bookstore_data`, { method: 'POST' })
      if (res.ok) return { url, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  stop()
  throw new Error('the service did not answer in time')
}

interface Run {
  cls: number
  scripts: number
  fonts: string[]
  covers: number
}

async function lighthouseRun(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    // the default configuration is the mobile profile
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      throttlingMethod: 'devtools',
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const items = ((lhr.audits['network-requests'].details as any)?.items ?? []) as {
      url: string
      resourceType?: string
      transferSize?: number
    }[]
    return {
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      scripts: items.filter((i) => i.resourceType === 'Script').reduce((n, i) => n + (i.transferSize ?? 0), 0),
      fonts: items.filter((i) => i.resourceType === 'Font').map((i) => path.basename(new URL(i.url).pathname)),
      covers: items.filter((i) => i.resourceType === 'Image' && i.url.includes('/covers/')).length,
    }
  } finally {
    chrome.kill()
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

const appDist = buildApp()
const minimalDist = await buildMinimal()
const app = initialScripts(appDist)
const minimal = initialScripts(minimalDist)

console.log('\ninitial JavaScript (entry and preloaded modules)')
console.log('build                 files        raw       gzip     brotli')
for (const [name, s] of [
  ['minimal Vue app', minimal],
  ['bookstore', app],
] as const)
  console.log(
    `${name.padEnd(20)} ${String(s.files.length).padStart(6)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} ${kb(s.brotli).padStart(10)}`,
  )
const jsRatio = app.gzip / minimal.gzip
console.log(
  `bookstore / minimal: ${jsRatio.toFixed(2)}x gzip, ${(app.brotli / minimal.brotli).toFixed(2)}x brotli   aim <= ${JS_AIM}x gzip ${jsRatio <= JS_AIM ? 'met' : 'MISSED'}`,
)

const service = await startService(appDist)
try {
  const runs: Run[] = []
  for (let r = 0; r < rounds; r++) {
    runs.push(await lighthouseRun(`${service.url}/`))
    process.stdout.write(`Lighthouse round ${r + 1}/${rounds}: CLS ${runs[r].cls.toFixed(3)}\n`)
  }
  const cls = runs.map((r) => r.cls)
  const fonts = [...new Set(runs.flatMap((r) => r.fonts))]
  console.log(`\nbookstore cold load under Lighthouse's mobile profile (${rounds} rounds)`)
  console.log(
    `CLS median ${median(cls).toFixed(3)}, worst ${Math.max(...cls).toFixed(3)}   aim <= ${CLS_AIM} ${Math.max(...cls) <= CLS_AIM ? 'met' : 'MISSED'}`,
  )
  console.log(`covers fetched: ${runs.map((r) => r.covers).join(', ')}`)
  console.log(`scripts sent (as served): ${runs.map((r) => kb(r.scripts)).join(', ')}`)
  console.log(`fonts fetched by the bookstore: ${fonts.length ? fonts.join(', ') : 'none'}   aim none ${fonts.length ? 'MISSED' : 'met'}`)
} finally {
  service.stop()
}
