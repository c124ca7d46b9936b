// The launch screen against a bare Vite + Vue + Vant login page (scripts/bench-baseline), built
// and served in the same run by the same static file plugin as ours:
//   - JavaScript and CSS the launch screen loads, gzip (budget: 60 KiB), and every byte on the wire;
//   - FCP and LCP, median of 5 cold loads each, interleaved, under Lighthouse's mobile settings
//     (DevTools throttling: 4× CPU, 562.5 ms request latency, 1.47 Mbit/s — the figures Lighthouse
//     itself applies for its 150 ms RTT / 1.6 Mbit/s profile), read by a PerformanceObserver.
//     Budget: our LCP no slower than the baseline's. Both are tapped into as soon as the account
//     field is there, as a user would, which ends the LCP.
//   - Lighthouse in its default mode (a mobile phone, simulated throttling), median of 5 runs each
//     (BENCH_LIGHTHOUSE_RUNS), interleaved, in Debian's chromium: LCP, Speed Index and time to
//     interactive of our launch screen beside the baseline's. Budgets: LCP no slower, Speed Index and
//     TTI at most 1.5×. The launch screen is measured as it opens with no launch notice flagged, and
//     again with the seed's notice (its text then is the largest paint), that row for information.
// The baseline is served with the headers our server puts on every page but the page policy (which
// would block what the bare page loads): the browser-context isolation among them costs the browser
// time as it commits the page, and the simulation multiplies that by four, so a baseline without them
// would weigh our headers, not our client. It is measured without any as well, for information.
// Run by scripts/bench.mjs after the client is built: node --import tsx scripts/bench-launch.mjs
/* global window, document, MutationObserver -- the functions handed to page.evaluate run in the page */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, launchBrowser, root, startServer } from '../e2e/harness.mjs'
import { registerClientFiles } from '../server/src/http/client-files.ts'
import { securityHeaders } from '../server/src/http/security-headers.ts'

const BUDGET_GZIP = 60 * 1024
const RUNS = Number(process.env.BENCH_LAUNCH_RUNS || 5)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5)
/** Lighthouse's figures held to a budget: the most each may be, as a multiple of the baseline's. */
const LIGHTHOUSE_BUDGETS = { lcp: 1, speedIndex: 1.5, tti: 1.5 }
const THROTTLE = {
  cpu: 4,
  network: { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 },
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const ms = (n) => `${Math.round(n)} ms`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Our pages' security headers but the page policy (the only one that depends on the settings). */
function pageHeadersButPolicy() {
  return securityHeaders({ publicUrl: undefined, questionnaire: {} }).filter(([name]) => name !== 'Content-Security-Policy')
}

/**
 * Builds the baseline and serves it with brotli and gzip copies beside each file, as ours are built,
 * twice: with our pages' headers (the page policy left out), and without any.
 */
async function serveBaseline() {
  const out = mkdtempSync(join(tmpdir(), 'njy-baseline-'))
  const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', 'scripts/bench-baseline', '--outDir', out], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('baseline build failed')
  const files = (dir) => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]))
  for (const file of files(out).filter((f) => /\.(js|css|html|svg)$/.test(f))) {
    const body = readFileSync(file)
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    writeFileSync(`${file}.br`, brotliCompressSync(body))
  }
  const serve = async (headers) => {
    const app = Fastify()
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value)
      done()
    })
    await registerClientFiles(app, out)
    return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) }
  }
  const alike = await serve(pageHeadersButPolicy())
  const bare = await serve([])
  return {
    url: alike.url,
    bareUrl: bare.url,
    stop: () => Promise.all([alike.app.close(), bare.app.close()]).then(() => rmSync(out, { recursive: true, force: true })),
  }
}

/**
 * One cold load in a fresh context (empty cache, no service worker): JavaScript and CSS until the
 * login form can be typed into and the network is quiet, bytes on the wire, FCP and LCP.
 */
async function coldLoad(browser, url, { throttle }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br, gzip' } })
    if (throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
      await cdp.send('Network.emulateNetworkConditions', THROTTLE.network)
    }
    const requests = new Map()
    let wire = 0
    const hosts = new Set()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/^https?:/.test(e.request.url)) hosts.add(new URL(e.request.url).host)
      requests.set(e.requestId, { url: e.request.url, type: e.type })
    })
    cdp.on('Network.loadingFinished', (e) => {
      wire += e.encodedDataLength
      const r = requests.get(e.requestId)
      if (r) r.done = true
    })
    // The moment the account field is in the page, seen from inside it. What was asked for before
    // counts; what comes after (the launch notice's code, code fetched once the page is idle) is listed apart.
    // Apart from it, the moment the field takes typing: shown, and nothing over it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const field = document.querySelector('input[placeholder="请输入账号"]')
        if (!field) return
        window.__drawnAt ??= performance.now()
        if (field.closest('[inert]') || !field.checkVisibility({ visibilityProperty: true })) return
        window.__usableAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true, attributes: true })
    })
    const bodies = []
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push(res.body().then((b) => ({ url: res.url(), gzip: gzipSync(b).length, raw: b.length })))
    })
    await page.goto(url)
    const field = page.getByPlaceholder('请输入账号')
    await field.waitFor()
    // A user who starts typing at once: the tap ends the LCP's search for a larger paint, so the
    // launch notice that comes later (ours only) is not the launch's LCP.
    const box = await field.boundingBox()
    await page.mouse.click(box.x + 8, box.y + box.height / 2)
    // Ours takes input once its launch notice is up (or known to be absent): the user closes it first.
    const close = page.getByRole('dialog').getByRole('button', { name: '关闭' })
    await page.waitForFunction(() => window.__usableAt || document.querySelector('[role="dialog"] [aria-label="关闭"]'))
    if (await close.isVisible()) {
      await close.click()
      await close.waitFor({ state: 'hidden' })
    }
    await field.fill('x')
    await page.waitForLoadState('networkidle')
    const { drawnAt, usableAt, started } = await page.evaluate(() => ({
      drawnAt: window.__drawnAt,
      usableAt: window.__usableAt,
      started: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
    }))
    const all = (await Promise.all(bodies)).map((f) => ({ ...f, early: started[f.url] === undefined || started[f.url] <= drawnAt }))
    const files = all.filter((f) => f.early)
    const paints = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const out = { fcp: NaN, lcp: NaN, lcpElement: '' }
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime
          }).observe({ type: 'paint', buffered: true })
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1)
            if (last) {
              out.lcp = last.startTime
              out.lcpElement = last.element
                ? last.element.tagName.toLowerCase() + (last.element.className ? `.${String(last.element.className).split(' ')[0]}` : '')
                : 'an element since removed (ours: the splash)'
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => resolve(out), 100)
        }),
    )
    return {
      ...paints,
      wire,
      gzip: files.reduce((n, f) => n + f.gzip, 0),
      raw: files.reduce((n, f) => n + f.raw, 0),
      usableAt,
      files: files.map((f) => f.url),
      later: all.filter((f) => !f.early).map((f) => `${new URL(f.url).pathname.split('/').pop()} ${kib(f.gzip)}`),
      hosts: [...hosts],
    }
  } finally {
    await context.close()
  }
}

/** Debian's chromium, started the way Lighthouse drives it; nothing is downloaded. */
function startChrome() {
  const chromeFlags = ['--headless', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  return chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
}

/**
 * One Lighthouse run in its default mode (mobile, simulated throttling; storage and cache cleared
 * first). A run whose trace came out broken (Lighthouse itself says to run it again) is run again, twice at most.
 */
async function lighthouseRun(chrome, url, attempt = 1) {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const { audits, runtimeError, runWarnings } = result.lhr
  if (runtimeError && attempt < 3 && /^NO_(NAVSTART|FCP|LCP|TRACING_STARTED)$/.test(runtimeError.code)) {
    console.log(`(Lighthouse on ${url}: ${runtimeError.code}, run again)`)
    return lighthouseRun(chrome, url, attempt + 1)
  }
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`)
  const value = (id) => {
    const v = audits[id]?.numericValue
    if (!Number.isFinite(v)) throw new Error(`Lighthouse on ${url} gave no ${id}${runWarnings.length ? `: ${runWarnings.join('; ')}` : ''}`)
    return v
  }
  const element = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    speedIndex: value('speed-index'),
    tti: value('interactive'),
    lcpElement: element ? element.selector || element.snippet : '?',
  }
}

/** Flags or unflags every launch notice in the server's database; answers what was flagged before. */
async function flagNotices(server, ids) {
  return server.withDatabase((db) => {
    const flagged = db
      .prepare("SELECT id FROM gonggao WHERE gonggaosjian = '1'")
      .all()
      .map((r) => r.id)
    db.prepare("UPDATE gonggao SET gonggaosjian = '0'").run()
    const flag = db.prepare("UPDATE gonggao SET gonggaosjian = '1' WHERE id = ?")
    for (const id of ids) flag.run(id)
    return flagged
  })
}

/** Our launch screen (without and with a notice) beside the baseline, interleaved; false when a budget is missed. */
async function lighthouseSection(server, sites) {
  const chrome = await startChrome()
  const seeded = await flagNotices(server, [])
  const runs = { ours: [], baseline: [], 'bare headers': [], 'ours, notice': [] }
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const order = i % 2 ? ['baseline', 'bare headers', 'ours'] : ['ours', 'bare headers', 'baseline']
      for (const name of order) runs[name].push(await lighthouseRun(chrome, sites[name]))
      if (!seeded.length) continue
      await flagNotices(server, seeded)
      runs['ours, notice'].push(await lighthouseRun(chrome, sites.ours))
      await flagNotices(server, [])
    }
  } finally {
    await flagNotices(server, seeded)
    chrome.kill()
  }
  const figures = ['fcp', 'lcp', 'speedIndex', 'tti']
  const medians = Object.fromEntries(
    Object.entries(runs)
      .filter(([, list]) => list.length)
      .map(([name, list]) => [name, Object.fromEntries(figures.map((f) => [f, median(list.map((r) => r[f]))]))]),
  )
  console.log(`\nLighthouse ${lighthouseVersion}, default mobile mode (simulated throttling), median of ${LIGHTHOUSE_RUNS} runs each, interleaved`)
  console.log('               FCP          LCP                  Speed Index          TTI')
  const cell = (name, f) => {
    const v = medians[name][f]
    if (name === 'baseline' || name === 'bare headers' || f === 'fcp') return ms(v).padEnd(f === 'fcp' ? 12 : 20)
    const budget = LIGHTHOUSE_BUDGETS[f]
    return `${ms(v)} ${(v / medians.baseline[f]).toFixed(2)}× (≤${budget})`.padEnd(20)
  }
  for (const name of Object.keys(medians)) console.log(`${name.padEnd(14)} ${figures.map((f) => cell(name, f)).join(' ')}`)
  for (const [name, list] of Object.entries(runs))
    if (list.length) console.log(`LCP element, ${name}: ${[...new Set(list.map((r) => r.lcpElement))].join(' | ')}`)
  const missed = Object.entries(LIGHTHOUSE_BUDGETS).filter(([f, budget]) => !(medians.ours[f] / medians.baseline[f] <= budget))
  if (missed.length) console.log(`Lighthouse budget missed: ${missed.map(([f]) => f).join(', ')}`)
  console.log(
    `(baseline: served with our pages' headers but the page policy; bare headers: the same page without them, ours then ${(medians.ours.lcp / medians['bare headers'].lcp).toFixed(2)}× its LCP — for information)`,
  )
  if (medians['ours, notice']) console.log('(with the launch notice: for information, not held to the budgets)')
  return missed.length === 0
}

const lighthouseVersion = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version

let failed = false
const server = await startServer()
const baseline = await serveBaseline()
const browser = await launchBrowser()
try {
  const sites = { ours: server.url + '/', baseline: baseline.url + '/' }
  // Bytes, unthrottled: what the launch screen needs before it can be used.
  const bytes = {}
  for (const [name, url] of Object.entries(sites)) bytes[name] = await coldLoad(browser, url, { throttle: false })
  const runs = { ours: [], baseline: [] }
  for (let i = 0; i < RUNS; i++) {
    // Alternate which goes first, so a drift of the machine falls on both alike.
    const order = i % 2 ? ['baseline', 'ours'] : ['ours', 'baseline']
    for (const name of order) runs[name].push(await coldLoad(browser, sites[name], { throttle: true }))
  }
  console.log(`${RUNS} cold loads each, interleaved, 4× CPU, 562.5 ms latency, 1.47 Mbit/s; median [min–max]`)
  console.log('               JS+CSS raw   JS+CSS gzip   on the wire   FCP                    LCP')
  const row = {}
  for (const name of ['ours', 'baseline']) {
    const fcp = runs[name].map((r) => r.fcp)
    const lcp = runs[name].map((r) => r.lcp)
    row[name] = { fcp: median(fcp), lcp: median(lcp) }
    const spread = (xs) => `${ms(median(xs))} [${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}]`
    const b = bytes[name]
    console.log(
      `${name.padEnd(14)} ${kib(b.raw).padStart(10)}   ${kib(b.gzip).padStart(11)}   ${kib(b.wire).padStart(11)}   ${spread(fcp).padEnd(22)} ${spread(lcp)}`,
    )
  }
  const lcpOf = (name) => [...new Set(runs[name].map((r) => r.lcpElement))].join(', ')
  console.log(`LCP element: ours ${lcpOf('ours')}; baseline ${lcpOf('baseline')}`)
  console.log(`our launch files: ${bytes.ours.files.map((u) => new URL(u).pathname.split('/').pop()).join(' ')}`)
  console.log(`loaded after the form was drawn: ${bytes.ours.later.join(', ') || 'nothing'}`)
  const usable = (name) => ms(median(runs[name].map((r) => r.usableAt)))
  console.log(`form takes typing (throttled, median): ours ${usable('ours')}, baseline ${usable('baseline')}`)
  const ratio = row.ours.lcp / row.baseline.lcp
  console.log(`JS+CSS gzip ${kib(bytes.ours.gzip)} (budget ${kib(BUDGET_GZIP)}); LCP ratio ours/baseline ${ratio.toFixed(2)} (budget 1.00)`)
  const outside = bytes.ours.hosts.filter((h) => h !== new URL(server.url).host)
  if (outside.length) console.log(`requests to other hosts: ${outside.join(', ')}`)
  failed = bytes.ours.gzip > BUDGET_GZIP || !(ratio <= 1) || outside.length > 0
  if (failed) console.log('launch budget missed')
  const lighthouseMet = await lighthouseSection(server, { ...sites, 'bare headers': baseline.bareUrl + '/' })
  failed ||= !lighthouseMet
} finally {
  await browser.close()
  await baseline.stop()
  await server.stop()
}
process.exit(failed ? 1 : 0)
