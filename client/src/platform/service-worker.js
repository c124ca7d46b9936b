/* The client's service worker. The build writes BUILD in front of this file:
 * { id, version, assets: [{ url, size }] }, so every new build is a new worker.
 *
 * - installs the built client into its own cache (the app shell), reporting progress, taking
 *   what the page already downloaded from the HTTP cache and the rest a few files at a time. A
 *   first install takes only the launch screen's files: a visitor who only looks at the launch
 *   screen downloads nothing more; the rest follows once the page says it is past the launch
 *   ("fill"), and every built file the page asks for before then is kept as it passes. An
 *   update (a worker already runs the page) takes the whole build before it takes over;
 * - waits until the page tells it to take over (the update control decides when);
 * - serves the shell from that cache and the client's local files from theirs.
 */
/* global BUILD */
const CHANNEL = 'njy-sw'
const SHELL_PREFIX = 'njy-shell-'
const SHELL = SHELL_PREFIX + BUILD.id
const FILES = 'njy-files'
const LOCAL = 'local-files/'
const SHELL_ENTRY = 'index.html'

const scopePath = () => new URL(self.registration.scope).pathname
const inScope = (path) => new URL(path, self.registration.scope).href
const assetPaths = new Set(BUILD.assets.map((a) => a.url))

async function tell(message) {
  const windows = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' })
  for (const client of windows) client.postMessage({ type: CHANNEL, build: BUILD.id, version: BUILD.version, ...message })
}

/** Files the install fetches at once: the page keeps the other connections for itself. */
const AT_ONCE = 3
/** Built files whose names carry their hash: a copy in the HTTP cache is the file itself. */
const HASHED = /^assets\//

async function fetchAsset(asset) {
  // The entry page is fetched at the scope itself, the address the browser navigates to.
  const address = inScope(asset.url === SHELL_ENTRY ? './' : asset.url)
  // What the page has downloaded already comes from the HTTP cache; the rest is revalidated.
  // Low priority: the page's own requests go first while the install runs.
  const res = await fetch(address, { cache: HASHED.test(asset.url) ? 'default' : 'no-cache', priority: 'low' })
  if (!res.ok) throw Object.assign(new Error(`${asset.url}: ${res.status}`), { status: res.status, asset: asset.url })
  // A redirected answer cannot serve a navigation: keep its body and headers only.
  return res.redirected ? new Response(await res.blob(), { status: res.status, headers: res.headers }) : res
}

/** Puts `assets` into the shell, reporting progress and the first failure to the pages. */
async function precache(assets) {
  const cache = await caches.open(SHELL)
  const total = assets.reduce((sum, a) => sum + a.size, 0)
  let loaded = 0
  await tell({ event: 'progress', loaded, total })
  const queue = [...assets]
  let failure = null
  async function lane() {
    while (!failure && queue.length) {
      const asset = queue.shift()
      try {
        await cache.put(inScope(asset.url), await fetchAsset(asset))
      } catch (e) {
        if (!failure) {
          failure = e
          const message = e && e.status ? asset.url : `${asset.url}: ${e && e.message ? e.message : 'network'}`
          await tell({ event: 'failed', status: (e && e.status) || 0, message })
        }
        return
      }
      loaded += asset.size
      await tell({ event: 'progress', loaded, total })
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, lane))
  if (failure) throw failure
}

self.addEventListener('install', (event) => {
  const update = !!self.registration.active
  event.waitUntil(precache(update ? BUILD.assets : BUILD.assets.filter((a) => a.launch)))
})

/** One fill at a time; a failed one is tried again at the next "fill". */
let filling = null

/** The built files not in the shell yet, a few at a time; the pages are told nothing. */
async function fill() {
  const cache = await caches.open(SHELL)
  const queue = []
  for (const asset of BUILD.assets) if (!(await cache.match(inScope(asset.url)))) queue.push(asset)
  async function lane() {
    while (queue.length) {
      const asset = queue.shift()
      await cache.put(inScope(asset.url), await fetchAsset(asset))
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, lane))
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== CHANNEL) return
  if (data.command === 'skipWaiting') self.skipWaiting()
  if (data.command === 'fill' && !filling) {
    filling = fill()
      .catch(() => {})
      .finally(() => (filling = null))
    event.waitUntil(filling)
  }
})

async function fromShell(event, path) {
  const cache = await caches.open(SHELL)
  const hit = await cache.match(inScope(path))
  if (hit) return hit
  const res = await fetch(inScope(path === SHELL_ENTRY ? './' : path))
  // Not taken yet (the launch went first): kept as it passes, so the fill need not fetch it again.
  if (res.ok && !res.redirected) event.waitUntil(cache.put(inScope(path), res.clone()).catch(() => {}))
  return res
}

async function localFile(request) {
  const url = new URL(request.url)
  const cache = await caches.open(FILES)
  const hit = await cache.match(url.origin + url.pathname)
  return hit || new Response('', { status: 404, statusText: 'Not Found' })
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const scope = scopePath()
  if (!url.pathname.startsWith(scope)) return
  const path = url.pathname.slice(scope.length)
  if (path.startsWith(LOCAL)) return event.respondWith(localFile(request))
  if (request.mode === 'navigate' && (path === '' || path === SHELL_ENTRY)) return event.respondWith(fromShell(event, SHELL_ENTRY))
  if (assetPaths.has(path)) return event.respondWith(fromShell(event, path))
  // Everything else (the API, the file server, sw.js, version.json) goes to the network untouched.
})
