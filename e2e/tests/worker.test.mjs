/*
 * Checks the two-stage caching of the service worker on a first visit. An init script records when
 * the login form appears and when the worker is registered; the list of built files embedded in
 * sw.js is then compared with the shell cache, once at the launch screen and again after login.
 * The server's request log finally shows whether a file was fetched twice.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeNotice, journeyHooks, login, openClient, root } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

/** Paths the server answered, in the order asked, from its request log. */
function answeredPaths() {
  const answered = []
  for (const line of server.log().split('\n')) {
    // Lines that don't open with a brace are skipped, as JSON.parse would throw on them.
    if (!line.startsWith('{')) continue
    // One line per request, written as its answer goes out.
    const entry = JSON.parse(line)
    // Only answers with status 200 count as downloads. The pathname drops any query, so requests
    // differing only there count as the same file.
    if (entry.msg === 'request' && entry.statusCode === 200) answered.push(new URL(entry.url, server.url).pathname)
  }
  return answered
}

describe('service worker on a first visit', () => {
  it('installs the launch screen’s files after its form shows, the rest once past the launch, and downloads every built file once', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // When the login form appears, and when the page registers its worker.
    await context.addInitScript(() => {
      window.__marks = {}
      // The init script runs before the page's own scripts, so the wrapper is in place when the
      // page registers. It keeps the time of the first call and passes the call on unchanged.
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (...args) {
        window.__marks.registered ??= performance.now()
        return register.apply(this, args)
      }
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[placeholder="请输入账号"]')) return
        window.__marks.form ??= performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const { page } = await openClient(browser, server, { context })
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      // ready can resolve while the worker is still activating, so the next state change is
      // awaited.
      if (reg.active.state !== 'activated') await new Promise((r) => reg.active.addEventListener('statechange', r))
    })
    const marks = await page.evaluate(() => window.__marks)
    assert.ok(marks.registered > marks.form, `registered at ${marks.registered} ms, the form showed at ${marks.form} ms`)

    const build = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(join(process.env.CLIENT_DIR ?? join(root, 'client/dist'), 'sw.js'), 'utf8'))[1])
    const shell = () =>
      page.evaluate(async () => {
        const names = await caches.keys()
        const cache = await caches.open(names.find((n) => n.startsWith('njy-shell-')))
        // The leading slash is cut to match the build list: "/index.html" becomes "index.html".
        return (await cache.keys()).map((r) => new URL(r.url).pathname.slice(1)).sort()
      })
    // Installed: the launch screen's files alone (the page and its entry, styles and fonts).
    const launchFiles = build.assets.filter((a) => a.launch).map((a) => a.url)
    // Guards the comparison below against an empty or wrong launch list.
    assert.ok(launchFiles.includes('index.html') && launchFiles.some((u) => /^assets\/index-.*\.js$/.test(u)), launchFiles.join(' '))
    assert.ok(launchFiles.length < build.assets.length / 4, `${launchFiles.length} of ${build.assets.length} files at the launch`)
    assert.deepEqual(await shell(), [...launchFiles].sort())

    // Past the launch, the rest follows: every built file in the worker's cache, each downloaded once.
    await closeNotice(page)
    await login(page, 'njy_verified')
    await page.locator('[data-window="main"] .van-nav-bar__title').filter({ hasText: '张伟' }).waitFor()
    // Waits for the count alone; the names are compared afterwards, which gives a readable
    // difference on failure.
    await page.waitForFunction(
      (n) =>
        caches.keys().then((names) =>
          caches
            .open(names.find((k) => k.startsWith('njy-shell-')))
            .then((c) => c.keys())
            .then((keys) => keys.length === n),
        ),
      build.assets.length,
      { timeout: 20_000, polling: 200 },
    )
    assert.deepEqual(await shell(), build.assets.map((a) => a.url).sort())
    const answered = answeredPaths()
    const times = new Map()
    for (const path of answered) times.set(path, (times.get(path) ?? 0) + 1)
    // A file missing from the log counts as 0 and passes here; the cache comparison above covers
    // absent files.
    const twice = build.assets.map((a) => `/${a.url}`).filter((path) => (times.get(path) ?? 0) > 1)
    assert.deepEqual(twice, [])
    await context.close()
  })
})
