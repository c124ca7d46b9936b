/** Resolves when the page's main thread is idle (soon, in any case). */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })

/**
 * Registers the worker that installs the built client and serves the local files, only once
 * `after` (the first screen) is up and the page has loaded: the launch keeps the network to
 * itself, and the install finds the files the launch downloaded in the HTTP cache. A first
 * install takes the launch screen's files only; once `pastLaunch` (another screen opens) the
 * worker is told to take the rest.
 */
export function registerWorker(after: Promise<unknown> = Promise.resolve(), pastLaunch: Promise<unknown> = Promise.resolve()) {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  Promise.all([after, loaded])
    .then(idle)
    .then(() => navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href, { updateViaCache: 'none' }))
    .then(() => Promise.all([navigator.serviceWorker.ready, pastLaunch]))
    .then(([registration]) => registration.active?.postMessage({ type: 'njy-sw', command: 'fill' }))
    .catch(() => {
      // No worker (private mode, plain-HTTP origin): the client runs from the network.
    })
}
