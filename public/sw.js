// Keeps the app's own files so that it starts without a connection: the build writes the list of every file
// it made into BUILD, and a new build (a new version) installs a cache of its own and drops the old one.
// Service data (/api, /dictvoice, covers, avatars) is never kept here; what of it the app keeps for reading
// offline lives in its own store on the device.
const BUILD = { version: 'dev', files: [] }
const CACHE = `orvane-shell-${BUILD.version}`

self.addEventListener('install', (event) => {
  const files = BUILD.files.length ? BUILD.files : ['./', 'index.html', 'manifest.webmanifest']
  // fetched anew: a copy from the HTTP cache could be of the build before
  const requests = files.map((f) => new Request(f, { cache: 'reload' }))
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(requests))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== CACHE && k.startsWith('orvane-shell-')).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

// the service adds `Vary: Origin` for its cross-site callers, and a module script's request carries an Origin
// that the worker's own install requests do not: the app's files are the same for every origin
const ANY = { ignoreVary: true }

function isShellFile(url) {
  return url.origin === self.location.origin && (url.pathname.includes('/assets/') || url.pathname.includes('/static/'))
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  if (req.mode === 'navigate' || url.pathname.endsWith('/index.html')) {
    // newest app first; the kept copy only when offline
    event.respondWith(fresh(req, 'index.html'))
    return
  }
  if (url.pathname.endsWith('/config.json')) {
    // settings may change without a new build: the service's copy when it answers, the kept one offline
    event.respondWith(fresh(req, 'config.json'))
    return
  }
  if (!isShellFile(url)) return
  if (url.pathname.includes('/assets/')) {
    // hashed names: a cached copy is never out of date
    event.respondWith(caches.match(req, ANY).then((hit) => hit || fetchAndKeep(req)))
    return
  }
  // pictures keep their names across releases: answer from the cache, and refresh it for next time
  event.respondWith(
    caches.match(req, ANY).then((hit) => {
      const next = fetchAndKeep(req)
      if (!hit) return next
      event.waitUntil(next.catch(() => undefined))
      return hit
    }),
  )
})

/** the network's answer, kept as `name`; the kept one when there is no answer */
function fresh(req, name) {
  return fetch(req)
    .then((res) => {
      // an error page must never become the offline copy
      if (res.ok) {
        const copy = res.clone()
        caches.open(CACHE).then((c) => c.put(name, copy))
      }
      return res
    })
    .catch(() => caches.match(name, ANY).then((hit) => hit || Promise.reject(new TypeError('offline'))))
}

function fetchAndKeep(req) {
  return fetch(req).then((res) => {
    if (res.ok) {
      const copy = res.clone()
      caches.open(CACHE).then((c) => c.put(req, copy))
    }
    return res
  })
}
