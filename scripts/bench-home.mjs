// The inspector home asks only what it shows: the requests and bytes of a cold start with
// auto-login, and of a login, over the seed and again with 2 000 extra rows in each library
// table. Budgets: no request twice, no host but the server's, and the same API bytes both times
// (give or take the digits of the lists' `total`). Run after `npm run build -w client`;
// CLIENT_DIR serves another build. Exits non-zero when a budget is missed.
import { randomBytes } from 'node:crypto'
import { launchBrowser, login, closeNotice, startServer } from '../e2e/harness.mjs'

const ACCOUNT = 'njy_verified'
const HEADER = '张伟'
const EXTRA_ROWS = 2000
/** The library tables of the home's tabs, with the kind each tab filters on. */
const LIBRARIES = [
  ['sys_zhidu_floder', '6'],
  ['gb_biaozhun', null],
  ['zx_zhishiku', '8'],
  ['sys_question', '9'],
]
/** What the digits of four or five lists' `total` may add. */
const TOTAL_DIGITS = 64
const PHONE = { viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Rows older than every seeded one and sorted after them, copied from a row of the tab's kind. */
function addLibraryRows(db) {
  for (const [table, kind] of LIBRARIES) {
    const columns = db
      .prepare(`PRAGMA table_info(${table})`)
      .all()
      .map((c) => c.name)
    const template = db.prepare(`SELECT * FROM ${table} ${kind ? 'WHERE gonggao_leixing_zd = ?' : ''} LIMIT 1`).get(...(kind ? [kind] : []))
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    db.transaction(() => {
      for (let i = 0; i < EXTRA_ROWS; i++) {
        const row = { ...template, id: randomBytes(16).toString('hex'), paixu: 100000 + i }
        for (const time of ['chuangjian_shijian', 'gengxin_shijian']) if (time in row) row[time] = '2000-01-01 00:00:00'
        if ('bianhao' in row) row.bianhao = `BENCH ${i}`
        insert.run(...columns.map((c) => row[c]))
      }
    })()
  }
}

/** Every request of one run from a cold cache, with the bytes of its answer on the wire. */
async function record(browser, server, storageState, act) {
  const context = await browser.newContext({ ...PHONE, storageState, serviceWorkers: 'block' })
  const sized = []
  context.on('requestfinished', (req) =>
    sized.push(
      req.sizes().then((s) => ({ method: req.method(), url: req.url(), type: req.resourceType(), bytes: s.responseHeadersSize + s.responseBodySize })),
    ),
  )
  context.on('requestfailed', (req) => sized.push(Promise.resolve({ method: req.method(), url: req.url(), type: req.resourceType(), bytes: 0 })))
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await act(page)
  await page.locator('[data-window="main"] .van-nav-bar__title').filter({ hasText: HEADER }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(700)
  const state = await context.storageState()
  await context.close()
  return { requests: await Promise.all(sized), state }
}

function summary(requests, origin) {
  const api = requests.filter((r) => new URL(r.url).origin === origin && /^\/(quanxian|peixun|renzheng|zhifu)\//.test(new URL(r.url).pathname))
  const key = (r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`
  const counts = new Map()
  for (const r of requests) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1)
  return {
    count: requests.length,
    bytes: requests.reduce((n, r) => n + r.bytes, 0),
    apiCount: api.length,
    apiBytes: api.reduce((n, r) => n + r.bytes, 0),
    repeated: [...counts].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`),
    strangers: requests.filter((r) => !r.url.startsWith('data:') && new URL(r.url).origin !== origin).map((r) => r.url),
    api: api.map((r) => `${key(r)}  ${r.bytes} B`),
  }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const line = (label, s) =>
  `${label.padEnd(34)} ${String(s.count).padStart(3)} requests ${kib(s.bytes).padStart(10)}   API ${String(s.apiCount).padStart(2)} requests ${kib(s.apiBytes).padStart(9)}`

const server = await startServer()
const browser = await launchBrowser()
let failed = false
try {
  const runs = {}
  for (const size of ['seed', `+${EXTRA_ROWS} rows per library`]) {
    if (size !== 'seed') await server.withDatabase(addLibraryRows)
    const loggedIn = await record(browser, server, undefined, async (page) => {
      await closeNotice(page)
      await login(page, ACCOUNT)
    })
    const cold = await record(browser, server, loggedIn.state, async () => {})
    runs[size] = { login: summary(loggedIn.requests, server.url), cold: summary(cold.requests, server.url) }
  }
  const [seed, grown] = Object.values(runs)
  for (const [size, run] of Object.entries(runs)) {
    console.log(`-- ${size}`)
    console.log(line('login to the home', run.login))
    console.log(line('cold start with auto-login', run.cold))
  }
  console.log('API calls of the cold start over the grown libraries:')
  for (const call of grown.cold.api) console.log(`  ${call}`)
  for (const [name, key] of [
    ['login', 'login'],
    ['cold start', 'cold'],
  ]) {
    const growth = grown[key].apiBytes - seed[key].apiBytes
    const repeated = [...new Set([...seed[key].repeated, ...grown[key].repeated])]
    const strangers = [...new Set([...seed[key].strangers, ...grown[key].strangers])]
    console.log(`${name}: API bytes grow by ${growth} B with the libraries (budget ${TOTAL_DIGITS} B)`)
    console.log(`${name}: ${repeated.length ? `asked twice: ${repeated.join(', ')}` : 'no request twice'}`)
    console.log(`${name}: ${strangers.length ? `other hosts: ${strangers.join(', ')}` : "no host but the server's"}`)
    failed ||= growth > TOTAL_DIGITS || repeated.length > 0 || strangers.length > 0
  }
} finally {
  await browser.close()
  await server.stop()
}
process.exit(failed ? 1 : 0)
