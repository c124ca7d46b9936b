import { after, afterEach, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { assertNoPolicyViolations, closeNotice, launchBrowser, login, openClient, openScreen, root, startServer } from '../harness.mjs'

// The installed client of the update journey; the server's newest version must be above it.
const OLD_VERSION = '0.0.1'

let work
let served
let server
let browser
/** The newest version that the server announces, once it has a version service. */
let latest = ''
const builds = {}

/** A build of the client that calls itself `version`. */
function buildClient(version) {
  if (builds[version]) return builds[version]
  const outDir = join(work, `client-${version}`)
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'client'),
    env: { ...process.env, APP_VERSION: version },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`client build ${version} failed:\n${r.stderr}`)
  builds[version] = outDir
  return outDir
}

/** Puts a build where the server serves the client from. */
function serve(dir) {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(dir, served, { recursive: true })
}

const entryOf = (dir) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))[1]
const runningEntry = (page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
const header = (page) => page.locator('[data-window]:visible .van-nav-bar__title')
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'njy-e2e-version-'))
  served = join(work, 'served')
  mkdirSync(served)
  cpSync(join(root, 'client/dist'), served, { recursive: true })
  // The harness hands its environment to the server: the client is served from our folder.
  process.env.CLIENT_DIR = served
  server = await startServer()
  browser = await launchBrowser()
  const res = await fetch(`${server.url}/quanxian/app_version/getVersion?banben_lx=1`)
  if (res.ok) latest = String((await res.json())?.data?.version ?? '')
})
after(async () => {
  await browser?.close()
  await server?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})
// Every journey runs without a Content-Security-Policy refusal.
afterEach(() => assertNoPolicyViolations(server))

describe('version', () => {
  it('the client can be installed from the browser: its manifest and icons load and the browser finds nothing missing', async () => {
    serve(join(root, 'client/dist'))
    const { page, context } = await openClient(browser, server)
    const missing = []
    page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`))
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 10_000 })
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    assert.deepEqual(manifest.errors, [])
    assert.match(manifest.data, /"name": "嘉穗内检员培训系统"/)
    for (const icon of ['icon-192.png', 'icon-512.png']) {
      const res = await fetch(`${server.url}/${icon}`)
      assert.equal(res.headers.get('content-type'), 'image/png')
      // Read to the end: a half-read answer keeps its connection open and holds up the server's stop.
      assert.ok((await res.arrayBuffer()).byteLength > 0)
    }
    // A test browser is always a private one; nothing else may stand in the way.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    )
    assert.deepEqual(missing, [])
    await context.close()
  })

  it('the version screen shows "当前版本:" and the installed version', async () => {
    assert.ok(latest, 'the server answers a version')
    serve(buildClient(latest))
    const { page, context } = await openClient(browser, server)
    await closeNotice(page)
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    // The personal centre's "关于我们" leads here once it exists.
    await openScreen(page, 'yewu/index/version-update')
    await header(page).filter({ hasText: '版本信息' }).waitFor()
    const screen = page.locator('[data-window="yewu/index/version-update"]')
    await screen.getByText('正在获取版本信息...').waitFor()
    await screen.getByText(`当前版本:${latest}`).waitFor({ timeout: 10_000 })
    await screen.getByRole('button', { name: '返回' }).last().click() // the footer's, not the header's arrow
    await screen.waitFor({ state: 'detached' })
    await context.close()
  })

  it('with a newer version on the server the client installs it and restarts on it', async () => {
    assert.ok(latest, 'the server answers a version')
    const oldBuild = buildClient(OLD_VERSION)
    const newBuild = buildClient(latest)
    serve(oldBuild)
    const { page, context } = await openClient(browser, server)
    // The old version is installed once its service worker runs the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 10_000 })
    assert.equal(await runningEntry(page), entryOf(oldBuild))

    // The server now hands out the new build; the installed client still runs the old one.
    serve(newBuild)
    await page.reload()
    assert.equal(await runningEntry(page), entryOf(oldBuild))

    // Its version check finds the newer version 3 s after the launch screen is built.
    await toast(page, '更新成功！').waitFor({ timeout: 20_000 })
    await page.waitForFunction((src) => document.querySelector('script[type="module"][src]')?.getAttribute('src') === src, entryOf(newBuild), {
      timeout: 10_000,
    })
    // Installed now: the next check finds nothing to do.
    await page.waitForTimeout(4500)
    assert.equal(await toast(page, '更新成功！').count(), 0)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    assert.equal(await runningEntry(page), entryOf(newBuild))
    await context.close()
  })
})
