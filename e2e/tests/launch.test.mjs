/*
 * Drives a phone-sized browser through the app's launch and measures what appears when: the splash
 * with logo and name, then the login form. The tests differ in what they do to the network or the
 * page before loading: blocked assets, injected observers, or throttling over a CDP session.
 * Timings come either from the page's own performance clock or from Date.now() in the test
 * process, and the two are not mixed. The last test carries the same launch into a login and
 * counts version requests across both screens. Server and browser are shared; each test opens and
 * closes its own context.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient } from '../harness.mjs'

let server
let browser
// Both variables stay undefined until this callback runs, so they are read inside test bodies and
// helpers, not while the module loads.
journeyHooks((s, b) => ((server = s), (browser = b)))

const NAME = '嘉穗内检员培训系统'
/**
 * Service workers are blocked because a worker that answers requests would bypass context.route
 * and hide traffic from the measurements.
 */
const phone = () => browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })

describe('the first paint', () => {
  it('before any script or style sheet arrives, the page shows the logo and the product name', async () => {
    const context = await phone()
    // With everything under /assets/ aborted, only what the HTML itself carries can be drawn.
    await context.route('**/assets/**', (route) => route.abort())
    const { page } = await openClient(browser, server, { context })
    await page.getByText(NAME).waitFor()
    const logo = page.locator('#app img')
    await logo.waitFor()
    // `complete` is also true for an image that failed to load; a natural width above 0 tells the
    // two apart.
    assert.ok(await logo.evaluate((img) => img.complete && img.naturalWidth > 0), 'the logo is drawn')
    await context.close()
  })

  it('on a fast connection the splash’s picture is on screen before the form takes its place, and the launch screen’s brand is no later, larger paint', async () => {
    const context = await phone()
    // Init scripts run before the page's own, so both observers are in place before the first
    // paint.
    await context.addInitScript(() => {
      window.__paints = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__paints.push({ at: e.startTime, url: e.url, brand: !!e.element?.closest('.login-brand') })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      // Notes the first moment the account input exists, then stops. performance.now() and an
      // entry's startTime count from the same origin, so they can be compared.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[placeholder="请输入账号"]')) return
        window.__formAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const { page } = await openClient(browser, server, { context })
    await page.getByPlaceholder('请输入账号').waitFor()
    // Leaves time for paint entries that are delivered after the form appears.
    await page.waitForTimeout(300)
    const { paints, formAt } = await page.evaluate(() => ({ paints: window.__paints, formAt: window.__formAt }))
    const splash = paints.find((p) => p.url.startsWith('data:image/svg+xml'))
    assert.ok(splash && splash.at < formAt, JSON.stringify({ paints, formAt }))
    // The browser reports a new entry only for a larger paint than the last, so a brand entry here
    // would mean the launch screen outgrew the splash.
    assert.deepEqual(
      paints.filter((p) => p.brand),
      [],
    )
    await context.close()
  })

  it('the page’s one script and style sheet draw the form: nothing else is fetched or preloaded for it', async () => {
    // Each file the launch waits for is one more round trip on a phone's network.
    const html = await (await fetch(server.url + '/')).text()
    assert.doesNotMatch(html, /rel="modulepreload"/)
    // The capture drops the leading "./": src="./assets/a.js" gives "assets/a.js", ready to append
    // to the server's URL.
    const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)[1]
    // The pattern below finds import{a}from"./b.js" and import"./b.js", but not import("./b.js"),
    // whose parenthesis precedes the quote.
    const code = await (await fetch(`${server.url}/${entry}`)).text()
    // Static imports only: what the entry loads later, with import(), it fetches once the form is up.
    assert.deepEqual(code.match(/\bimport\s*(?:[\w$*{},\s]+from\s*)?"[^"]+"/g) ?? [], [])
    // On a fast connection the code fetched while the browser is idle waits for the form as well,
    // also when the splash's paint is reported late (a busy phone) and the launch waits its longest for it.
    const context = await phone()
    await context.addInitScript(() => {
      const observe = PerformanceObserver.prototype.observe
      PerformanceObserver.prototype.observe = function (options) {
        // Element timing subscriptions are swallowed, so their callbacks get no entry; every other
        // type is passed on unchanged.
        if (options?.type !== 'element') observe.call(this, options)
      }
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[placeholder="请输入账号"]')) return
        window.__formAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const { page } = await openClient(browser, server, { context })
    await page.getByPlaceholder('请输入账号').waitFor()
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__formAt && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname.split('/').pop()),
    )
    const sheet = /<link [^>]*rel="stylesheet"[^>]* href="\.\/assets\/([^"]+)"/.exec(html)[1]
    // Sorted on both sides because the fetch order is not fixed. A file fetched twice would fail
    // as well.
    assert.deepEqual(early.sort(), [entry.split('/').pop(), sheet].sort())
    await context.close()
  })

  it('on a slow network (400 ms, 400 kbit/s) the name shows long before the form, which then takes its place', async () => {
    const context = await phone()
    const { page } = await openClient(browser, server, { context })
    await page.getByPlaceholder('请输入账号').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Without this the reload could take script and styles from the cache, and the gap measured
    // below would vanish.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Throughput is in bytes per second: 400,000 bits / 8 = 50,000.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
    const started = Date.now()
    // Returns once the new document is committed. Waiting for the load event could outlast the
    // splash that is to be timed.
    await page.reload({ waitUntil: 'commit' })
    await page.getByText(NAME).waitFor()
    const named = Date.now() - started
    // count() does not wait, so it shows the state at the moment the name was found.
    assert.equal(await page.getByPlaceholder('请输入账号').count(), 0, 'the form is not there yet')
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 30_000 })
    const usable = Date.now() - started
    assert.ok(usable - named > 500, `name at ${named} ms, form at ${usable} ms`)
    // The splash is gone: the name is the launch screen's own title, once.
    assert.equal(await page.getByText(NAME).count(), 1)
    assert.equal(await page.getByRole('heading', { name: NAME }).count(), 1)
    await context.close()
  })
})

describe('the version check on a slow network', () => {
  it('the launch screen asks for the newest version, and the home opened after it does not ask again', async () => {
    const context = await phone()
    // The page is made by hand so that throttling and the request listener are active before the
    // first navigation.
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
    const asked = []
    page.on('request', (r) => r.url().includes('/quanxian/app_version/getVersion') && asked.push(Date.now()))
    await page.goto(server.url + '/')
    await closeNotice(page)
    // The launch screen's check is due 3 s after it is drawn; the user logs in meanwhile.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('getVersion')), null, { timeout: 20_000 })
    // A resource entry is added when its fetch has ended, so the launch screen's check is over
    // before the login starts.
    await login(page, 'njy_verified')
    await page.locator('[data-window="main"] .van-nav-bar__title').filter({ hasText: '张伟' }).waitFor({ timeout: 30_000 })
    // The home's own check is due 3 s after it opens.
    await page.waitForTimeout(5000)
    assert.equal(asked.length, 1)
    await page.getByText('张伟').first().waitFor()
    await context.close()
  })
})
