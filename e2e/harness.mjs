// Starts the real server on a free port over a fresh database and drives the
// built client in headless Chromium at a phone-sized viewport.
import assert from 'node:assert/strict'
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, afterEach, before } from 'node:test'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { loadDevelopmentSettings } from '../scripts/env.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
/** The settings the server runs with: the environment, else the development file. */
const settings = loadDevelopmentSettings({ ...process.env })
export const PASSWORD = 'Demo1234'

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** Waits until this server says it listens at `url` and answers there. */
async function waitUntilUp(url, child, output, ms = 30_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    // Its own word first: with the files run side by side, another file's server could hold the port.
    if (output().includes(`listening at ${url}`)) {
      try {
        const res = await fetch(`${url}/quanxian/gonggao/getnew`)
        if (res.ok) return
      } catch {
        // not yet answering
      }
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('server did not start')
}

/** A server of our own for one test file: fresh data directory, free port. */
export async function startServer() {
  if (!existsSync(join(root, 'client/dist/index.html'))) throw new Error('build the client first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'njy-e2e-'))
  let url
  let child
  let log = ''
  const env = { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir }
  delete env.DATABASE_URL
  const boot = async () => {
    const from = log.length
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    await waitUntilUp(url, child, () => log.slice(from))
  }
  const halt = () =>
    new Promise((resolve) => {
      if (!child || child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  // A port found free can be taken by another file's server before this one binds it: try another.
  for (let attempt = 1; ; attempt++) {
    env.PORT = String(await freePort())
    url = `http://127.0.0.1:${env.PORT}`
    try {
      await boot()
      break
    } catch (error) {
      if (attempt === 3 || !log.includes('EADDRINUSE')) throw error
    }
  }
  const tokens = new Map()
  return {
    url,
    /** Content-Security-Policy refusals seen by the pages opened on this server. */
    cspViolations: [],
    log: () => log,
    /** Stops the process; the data directory stays, so `boot` brings the same data back. */
    halt,
    boot,
    async stop() {
      await halt()
      rmSync(dataDir, { recursive: true, force: true })
    },
    /** Runs the operator's command entry (npm run admin) over this server's data: its exit code and output. */
    admin(args) {
      return new Promise((resolve) => {
        const run = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
        let out = ''
        run.stdout.on('data', (d) => (out += d))
        run.stderr.on('data', (d) => (out += d))
        run.on('close', (code) => resolve({ code, out }))
      })
    },
    /** Writes a row straight into the server's database, as a test's own setup. */
    async insert(table, row) {
      const { default: Database } = await import('better-sqlite3')
      const db = new Database(join(dataDir, 'njy.sqlite'))
      try {
        const names = Object.keys(row)
        db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(row))
      } finally {
        db.close()
      }
    },
    /** Runs `fn` with the server's database open (better-sqlite3), for setups of many rows. */
    async withDatabase(fn) {
      const { default: Database } = await import('better-sqlite3')
      const db = new Database(join(dataDir, 'njy.sqlite'))
      try {
        return fn(db)
      } finally {
        db.close()
      }
    },
    /**
     * Calls the API as a demo account (logged in once per account) and answers the envelope's
     * data; anything but success fails the journey.
     */
    async api(username, path, init = {}) {
      if (!tokens.has(username)) tokens.set(username, await this.token(username))
      const res = await fetch(url + path, { ...init, headers: { Authorization: `Bearer ${tokens.get(username)}`, ...(init.headers ?? {}) } })
      const body = await res.json()
      assert.equal(body.code, 200, `${path}: ${body.msg}`)
      return body.data
    },
    /** Logs in over the API, as a test's own setup. */
    async token(username) {
      const q = new URLSearchParams({
        grant_type: 'password',
        client_id: settings.OAUTH_CLIENT_ID,
        client_secret: settings.OAUTH_CLIENT_SECRET,
        denglu_leixing_zd: 'app',
        username,
        password: PASSWORD,
      })
      const res = await fetch(`${url}/quanxian/oauth/token?${q}`)
      return (await res.json()).access_token
    },
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)')
}

export async function launchBrowser() {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

const VIOLATION = 'csp-violation:'

/** Every Content-Security-Policy refusal on the page (and its frames) lands in server.cspViolations. */
function watchPolicy(page, server) {
  page.addInitScript((tag) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${tag} ${e.violatedDirective} ${e.blockedURI || 'inline'} at ${e.sourceFile || location.href}`),
    )
  }, VIOLATION)
  page.on('console', (message) => {
    const text = message.text()
    if (text.startsWith(VIOLATION) || /Content Security Policy/i.test(text)) server.cspViolations.push(text)
  })
}

/** Fails the journey that met a Content-Security-Policy refusal (use in afterEach). */
export function assertNoPolicyViolations(server) {
  const seen = server.cspViolations.splice(0)
  if (seen.length) throw new Error(`Content-Security-Policy refused:\n${seen.join('\n')}`)
}

/**
 * One server and one browser for a test file, started before its journeys and stopped after
 * them; `ready` hands both to the file. Every journey must pass without a policy refusal.
 */
export function journeyHooks(ready) {
  let server
  let browser
  before(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ready(server, browser)
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })
  afterEach(() => assertNoPolicyViolations(server))
}

/**
 * Takes the refusals of one directive as expected: Chromium reports an inline handler even
 * when only the sanitiser's inert copy of hostile rich text holds it.
 */
export function expectPolicyRefusals(server, directive) {
  const rest = server.cspViolations.filter((text) => !text.includes(directive))
  server.cspViolations.splice(0, Infinity, ...rest)
}

/** A phone-sized page on the client; `requests` records every API path it asks for. */
export async function openClient(browser, server, { context: existing } = {}) {
  const context =
    existing ??
    (await browser.newContext({
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    }))
  const page = await context.newPage()
  watchPolicy(page, server)
  const requests = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === server.url && !u.pathname.startsWith('/assets/')) requests.push(u.pathname)
  })
  await page.goto(server.url + '/')
  return { context, page, requests }
}

/** Fills the launch form and logs in. */
export async function login(page, username, password = PASSWORD, { remember = true } = {}) {
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  const box = page.getByRole('checkbox', { name: '自动登录' })
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click()
  await page.getByRole('button', { name: '登录' }).click()
}

/** Closes the launch notice when it shows. */
export async function closeNotice(page) {
  const close = page.getByLabel('关闭')
  await close.waitFor({ timeout: 5000 })
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** Ids of the open windows, bottom to top. */
export const windowIds = (page) => page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')))

/**
 * Opens a screen through the client's own screen host, for screens whose way in
 * (a later screen that links to them) does not exist yet.
 */
export const openScreen = (page, path, params = {}, id = path) =>
  page.evaluate(([path, id, params]) => document.querySelector('#app')._vnode.component.subTree.props.host.open(path, id, params) && true, [path, id, params])

/** The phone of most journeys: 360×640, touch, Chinese. */
export const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Answers the account's questionnaire as the service's page would, so the home asks for nothing more. */
export async function answerQuestionnaire(server, account) {
  const owed = await server.api(account, '/quanxian/sys_questionnaire/getBysys_yonghu_id')
  if (owed.dataType !== 0) return
  const res = await fetch(owed.dataUrl, { method: 'POST', body: new URLSearchParams({ q1: '0', q2: '1', q3: '2' }), redirect: 'manual' })
  assert.equal(res.status, 303)
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The serious and critical findings of axe on the page, one "rule: targets" line each, once no
 * waiting toast shows; with `settled`, also once closing dialogs and sheets have left.
 */
export async function seriousViolations(page, { settled = false } = {}) {
  // A waiting toast that is fading out is not part of the screen.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => getComputedStyle(el).display === 'none'))
  if (settled) {
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-dialog, .van-action-sheet, .van-overlay')].every((el) => getComputedStyle(el).display === 'none'),
    )
  }
  // Evaluated through the browser's debugging protocol: the page's own policy forbids inline scripts.
  await page.evaluate(AXE)
  const result = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }))
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * The controls of the top window, inside the viewport, smaller than a finger (44×44 px), one
 * "tag "caption" w×h" line each; a field's input counts by its whole row, which takes the tap.
 */
export function smallTapTargets(page) {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-window]')].pop() ?? document.body
    const controls = 'button, a[href], [role=button], [role=tab], [role=radio], [role=checkbox], input, textarea, .van-cell--clickable'
    const small = new Set()
    for (const control of top.querySelectorAll(controls)) {
      const target = control.matches('input, textarea') ? (control.closest('.van-cell') ?? control) : control
      const box = target.getBoundingClientRect()
      if (!box.width || !box.height || box.bottom <= 0 || box.top >= innerHeight) continue
      if (box.width < 44 || box.height < 44) {
        const caption = (control.innerText || control.getAttribute('aria-label') || control.placeholder || '').trim().slice(0, 16)
        small.add(`${control.tagName.toLowerCase()} "${caption}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return [...small]
  })
}

// A 1×1 picture, for portraits.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The personal step of an imported account's completion: a portrait from the gallery, the new
 * account and password (and the credit code when asked), the region.
 */
export async function importedPersonalStep(page, screen, { zhanghao, mima, xinxima }) {
  await screen.getByText('个人信息', { exact: true }).waitFor()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG })
  await screen.locator('.upload-tile').waitFor()
  await screen.getByLabel('新账号').fill(zhanghao)
  await screen.getByLabel('新密码').fill(mima)
  if (xinxima) await screen.getByLabel('信用代码').fill(xinxima)
  await screen.locator('.diqu-field').click()
  await page.getByRole('button', { name: '确认' }).click()
  await screen.locator('.diqu-field input').evaluate(
    (el) =>
      new Promise((done) =>
        (function filled() {
          if (el.value) done()
          else setTimeout(filled, 50)
        })(),
      ),
  )
}
