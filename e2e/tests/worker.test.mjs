import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { journeyHooks, openClient, root } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

/** Paths the server answered, in the order asked, from its request log. */
function answeredPaths() {
  const answered = []
  for (const line of server.log().split('\n')) {
    if (!line.startsWith('{')) continue
    // One line per request, written as its answer goes out.
    const entry = JSON.parse(line)
    if (entry.msg === 'request' && entry.statusCode === 200) answered.push(new URL(entry.url, server.url).pathname)
  }
  return answered
}

describe('service worker on a first visit', () => {
  it('installs after the launch form shows and downloads every built file once, taking the page’s own from the HTTP cache', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // When the login form appears, and when the page registers its worker.
    await context.addInitScript(() => {
      window.__marks = {}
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
      if (reg.active.state !== 'activated') await new Promise((r) => reg.active.addEventListener('statechange', r))
    })
    const marks = await page.evaluate(() => window.__marks)
    assert.ok(marks.registered > marks.form, `registered at ${marks.registered} ms, the form showed at ${marks.form} ms`)

    const build = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(join(process.env.CLIENT_DIR ?? join(root, 'client/dist'), 'sw.js'), 'utf8'))[1])
    const answered = answeredPaths()
    const times = new Map()
    for (const path of answered) times.set(path, (times.get(path) ?? 0) + 1)
    const twice = build.assets.map((a) => `/${a.url}`).filter((path) => (times.get(path) ?? 0) > 1)
    assert.deepEqual(twice, [])
    // Every built file is in the worker's cache all the same.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const cache = await caches.open(names.find((n) => n.startsWith('njy-shell-')))
      return (await cache.keys()).length
    })
    assert.equal(cached, build.assets.length)
    await context.close()
  })
})
