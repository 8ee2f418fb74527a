/*
 * Serves the built app from one origin while its API stays on another, then walks a browser
 * through reading the bookstore and signing in. The static server gives out a config that points
 * at the service, and the test listens to requests and console messages from before the first page
 * load. At the end, every recorded API call must have gone to the service with no policy or CORS
 * complaint.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { securityHeaders } from '../server/securityHeaders'
import { freshPhone, stack } from './support/session'
import { minePage, signInPage } from './pages/account'
import { bookstorePage } from './pages/library'

// The app from a plain static server on a port of its own, the service on the run's port: the deployment in
// which the service answers CORS. The service names these ports in APP_ORIGINS (scripts/e2e-server.mjs).
const servicePort = Number(process.env.E2E_PORT)
const service = `http://localhost:${servicePort}`
const dist = resolve('.e2e-data', String(servicePort), 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

function staticApp(port: number): Promise<Server> {
  // One object feeds both the headers and the served /config.json, so the two name the same
  // service.
  const config = { IP_ADDRESS: service, VOICE_ADDRESS: service }
  const headers = securityHeaders(config, service)
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { ...headers, 'content-type': type })
      res.end(body)
    }
    if (path === '/config.json') return send(200, TYPES['.json'], JSON.stringify(config))
    // A path without an extension is an app route and gets index.html; /assets/a.js is looked up
    // as a file.
    const file = join(dist, path.endsWith('/') || !extname(path) ? 'index.html' : path)
    if (!file.startsWith(dist)) return send(404, 'text/plain', 'not found')
    try {
      // The read finishes before send is entered, so a missing file reaches the catch with no
      // header written yet.
      send(200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file))
    } catch {
      send(404, 'text/plain', 'not found')
    }
  })
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)))
}

let site: Server
let origin: string
test.beforeAll(async () => {
  // Projects may run at once, so each needs its own port: with the service on 20000, phone gets
  // 20002 and tablet 20004. An unlisted project gives -1, raised to 0.
  const port = servicePort + 2 + Math.max(0, ['phone', 'phone-large', 'tablet'].indexOf(test.info().project.name))
  origin = `http://localhost:${port}`
  site = await staticApp(port)
})
test.afterAll(async () => {
  await new Promise((done) => site.close(done))
})

test('the app on its own origin reads the bookstore from the service and signs in', async ({ page }) => {
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(new URL(r.url()).origin)
  })
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|CORS|Refused to/i.test(m.text())) violations.push(m.text())
  })

  await page.goto(`${origin}/`)
  await expect(page.locator('html[data-ready="1"]')).toBeAttached()
  const store = bookstorePage(page)
  await expect(store.topList).toBeVisible()
  await expect(store.root.getByText('灯塔守护人', { exact: true }).first()).toBeVisible()

  const mine = minePage(page)
  await mine.open()
  await mine.who.click()
  const login = signInPage(page)
  await expect(login.root).toBeVisible()
  await login.signIn(await login.requestCode(freshPhone()))
  await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
  await mine.open()
  await expect(mine.logOut).toBeVisible()

  expect(calls.length).toBeGreaterThan(0)
  // Repeated calls collapse in the set; a single call to the app's own origin would add a second
  // member and fail.
  expect(new Set(calls)).toEqual(new Set([service]))
  expect(violations).toEqual([])
})
