// The service worker costs the first visit nothing extra: a new user's first visit (launch
// screen, login, home, the worker installed) with the worker and with workers blocked,
// interleaved, and a first visit to the launch screen alone (the worker installed, the page
// quiet; budget ≤ 1.5× without). Bytes are counted on the wire by a proxy in front of the server, so the
// worker's own downloads count too; it adds a little latency, so that the install overlaps the login. Budgets: bytes with the worker ≤ 1.2× without, the worker
// registered only after the login form shows, and the login (tap to home) no slower while it
// installs. Run after `npm run build -w client`; CLIENT_DIR serves another build.
// watchStart and the evaluate callbacks run in the page.
/* global window, document, ServiceWorkerContainer, MutationObserver */
import { createServer, connect } from 'node:net'
import { launchBrowser, login, closeNotice, startServer } from '../e2e/harness.mjs'

const RUNS = 5
const ACCOUNT = 'njy_verified'
const BYTES_RATIO = 1.2
const LAUNCH_BYTES_RATIO = 1.5
/** Login times are a few hundred milliseconds: allow the machine's jitter on top of the ratio. */
const LOGIN_RATIO = 1.2
const LOGIN_SLACK_MS = 60
const PHONE = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Each answer reaches the page this much later, so that the install is still running at the login. */
const LATENCY_MS = 40

/** A TCP proxy that counts what the server sends back, and delays it by LATENCY_MS. */
function countingProxy(target) {
  const { hostname, port } = new URL(target)
  let bytes = 0
  const proxy = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    upstream.on('data', (chunk) => {
      bytes += chunk.length
      // Same delay for every chunk: the timers keep their order.
      setTimeout(() => client.writable && client.write(chunk), LATENCY_MS)
    })
    client.pipe(upstream)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
    client.on('close', end)
    upstream.on('close', () => setTimeout(end, LATENCY_MS + 5))
  })
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${proxy.address().port}`,
        take: () => {
          const n = bytes
          bytes = 0
          return n
        },
        close: () => new Promise((r) => proxy.close(r)),
      }),
    ),
  )
}

/** Marks when the login form appears and when the page registers its worker. */
function watchStart() {
  window.__bench = {}
  const register = ServiceWorkerContainer.prototype.register
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.__bench.registeredAt ??= performance.now()
    return register.apply(this, args)
  }
  new MutationObserver((_, observer) => {
    if (document.querySelector('input[placeholder="请输入账号"]')) {
      window.__bench.formAt ??= performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

async function firstVisit(browser, proxy, worker) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  await context.addInitScript(watchStart)
  const page = await context.newPage()
  proxy.take()
  await page.goto(proxy.url + '/')
  await closeNotice(page)
  const installing = worker && (await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.installing))
  const started = Date.now()
  await login(page, ACCOUNT)
  await page.locator('[data-window="main"] .van-nav-bar__title').filter({ hasText: '张伟' }).waitFor()
  const loginMs = Date.now() - started
  if (worker)
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise((ok) => r.active.addEventListener('statechange', ok))),
    )
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const marks = await page.evaluate(() => window.__bench)
  await context.close()
  return { bytes: proxy.take(), loginMs, marks, installing }
}

/** The launch screen alone: opened, its notice closed, the worker (when allowed) activated, the page quiet. */
async function launchVisit(browser, proxy, worker) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  const page = await context.newPage()
  proxy.take()
  await page.goto(proxy.url + '/')
  await closeNotice(page)
  await page.getByPlaceholder('请输入账号').waitFor()
  if (worker)
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise((ok) => r.active.addEventListener('statechange', ok))),
    )
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await context.close()
  return { bytes: proxy.take() }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

const server = await startServer()
const proxy = await countingProxy(server.url)
const browser = await launchBrowser()
let failed = false
try {
  const runs = { with: [], without: [] }
  const launch = { with: [], without: [] }
  for (let i = 0; i < RUNS; i++) {
    runs.without.push(await firstVisit(browser, proxy, false))
    runs.with.push(await firstVisit(browser, proxy, true))
    launch.without.push(await launchVisit(browser, proxy, false))
    launch.with.push(await launchVisit(browser, proxy, true))
  }
  const figure = (list, key) => median(list.map((r) => r[key]))
  const bytes = { with: figure(runs.with, 'bytes'), without: figure(runs.without, 'bytes') }
  const loginMs = { with: figure(runs.with, 'loginMs'), without: figure(runs.without, 'loginMs') }
  const early = runs.with.filter((r) => !(r.marks.registeredAt >= r.marks.formAt))
  const ratio = bytes.with / bytes.without
  console.log(`first visit (launch, login, home; medians of ${RUNS} interleaved cold runs):`)
  console.log(`  without the worker: ${kib(bytes.without).padStart(10)}   login ${loginMs.without} ms`)
  console.log(`  with the worker:    ${kib(bytes.with).padStart(10)}   login ${loginMs.with} ms   (bytes ${ratio.toFixed(2)}×, budget ${BYTES_RATIO}×)`)
  const gap = median(runs.with.map((r) => r.marks.registeredAt - r.marks.formAt))
  console.log(`  the login began while the worker was installing in ${runs.with.filter((r) => r.installing).length} of ${RUNS} runs`)
  console.log(`  worker registered ${gap.toFixed(0)} ms after the login form showed (median); early in ${early.length} of ${RUNS} runs`)
  const launchBytes = { with: figure(launch.with, 'bytes'), without: figure(launch.without, 'bytes') }
  const launchRatio = launchBytes.with / launchBytes.without
  console.log(`the launch screen alone, first visit (medians of ${RUNS}):`)
  console.log(`  without the worker: ${kib(launchBytes.without).padStart(10)}`)
  console.log(`  with the worker:    ${kib(launchBytes.with).padStart(10)}   (bytes ${launchRatio.toFixed(2)}×, budget ${LAUNCH_BYTES_RATIO}×)`)
  failed ||= launchRatio > LAUNCH_BYTES_RATIO
  failed ||= ratio > BYTES_RATIO || early.length > 0 || loginMs.with > loginMs.without * LOGIN_RATIO + LOGIN_SLACK_MS
} finally {
  await browser.close()
  await proxy.close()
  await server.stop()
}
process.exit(failed ? 1 : 0)
