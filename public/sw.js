// Keeps the app's own files for installs and flaky connections. Service data (/api, /dictvoice, covers,
// avatars) is never cached: pages always fetch what they show.
const CACHE = 'orvane-shell-v1'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(['./', 'index.html', 'manifest.webmanifest'])).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

function isShellFile(url) {
  return url.origin === self.location.origin && (url.pathname.includes('/assets/') || url.pathname.includes('/static/'))
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  if (req.mode === 'navigate' || url.pathname.endsWith('/index.html')) {
    // newest app first; the cached copy only when offline
    event.respondWith(
      fetch(req)
        .then((res) => {
          // an error page must never become the offline copy
          if (res.ok) {
            const copy = res.clone()
            caches.open(CACHE).then((c) => c.put('index.html', copy))
          }
          return res
        })
        .catch(() => caches.match('index.html')),
    )
    return
  }
  if (!isShellFile(url)) return
  if (url.pathname.includes('/assets/')) {
    // hashed names: a cached copy is never out of date
    event.respondWith(caches.match(req).then((hit) => hit || fetchAndKeep(req)))
    return
  }
  // pictures keep their names across releases: answer from the cache, and refresh it for next time
  event.respondWith(
    caches.match(req).then((hit) => {
      const fresh = fetchAndKeep(req)
      if (!hit) return fresh
      event.waitUntil(fresh.catch(() => undefined))
      return hit
    }),
  )
})

function fetchAndKeep(req) {
  return fetch(req).then((res) => {
    if (res.ok) {
      const copy = res.clone()
      caches.open(CACHE).then((c) => c.put(req, copy))
    }
    return res
  })
}
