/* The client's service worker. The build writes BUILD in front of this file:
 * { id, version, assets: [{ url, size }] }, so every new build is a new worker.
 *
 * - installs the built client into its own cache (the app shell), reporting progress;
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

async function precache() {
  const cache = await caches.open(SHELL)
  const total = BUILD.assets.reduce((sum, a) => sum + a.size, 0)
  let loaded = 0
  await tell({ event: 'progress', loaded, total })
  for (const asset of BUILD.assets) {
    // The entry page is fetched at the scope itself, the address the browser navigates to.
    const address = inScope(asset.url === SHELL_ENTRY ? './' : asset.url)
    let res
    try {
      res = await fetch(address, { cache: 'reload' })
    } catch (e) {
      await tell({ event: 'failed', status: 0, message: `${asset.url}: ${e && e.message ? e.message : 'network'}` })
      throw e
    }
    if (!res.ok) {
      await tell({ event: 'failed', status: res.status, message: asset.url })
      throw new Error(`${asset.url}: ${res.status}`)
    }
    // A redirected answer cannot serve a navigation: keep its body and headers only.
    if (res.redirected) res = new Response(await res.blob(), { status: res.status, headers: res.headers })
    await cache.put(inScope(asset.url), res)
    loaded += asset.size
    await tell({ event: 'progress', loaded, total })
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache())
})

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
  if (data && data.type === CHANNEL && data.command === 'skipWaiting') self.skipWaiting()
})

async function fromShell(path) {
  const cache = await caches.open(SHELL)
  const hit = await cache.match(inScope(path))
  return hit || fetch(inScope(path === SHELL_ENTRY ? './' : path))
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
  if (request.mode === 'navigate' && (path === '' || path === SHELL_ENTRY)) return event.respondWith(fromShell(SHELL_ENTRY))
  if (assetPaths.has(path)) return event.respondWith(fromShell(path))
  // Everything else (the API, the file server, sw.js, version.json) goes to the network untouched.
})
