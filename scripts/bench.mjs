// Measures the performance budgets: the launch screen's JavaScript (loaded without any other
// screen's code), page 1 of every list endpoint (read along an index, however large the table), and
// file and get2 latency while 200 logins arrive at once; scripts/bench-launch.mjs weighs the launch
// screen against a bare Vue + Vant login page.
//   npm run bench                 SQLite; BENCH_DATABASE_URL=postgres://… for PostgreSQL
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { loadDevelopmentSettings, root } from './env.mjs'

const env = loadDevelopmentSettings({ ...process.env })
Object.assign(process.env, env)
let failed = false

console.log('=== launch screen ===')
// The build's manifest tells which source file each chunk was made from.
if (spawnSync('npm', ['run', 'build', '-w', 'client', '--', '--manifest'], { cwd: root, stdio: 'ignore' }).status !== 0) throw new Error('client build failed')
const { launchBrowser, openClient, startServer } = await import('../e2e/harness.mjs')

const chunks = JSON.parse(readFileSync(join(root, 'client/dist/.vite/manifest.json'), 'utf8'))
/** Chunk file → the screen it holds, for every screen but the launch screen. */
const otherScreens = new Map(
  Object.entries(chunks)
    .filter(([source]) => /^src\/yewu\/(?!components\/).*\.vue$/.test(source) && source !== 'src/yewu/login/login2.vue')
    .map(([source, chunk]) => [basename(chunk.file), source]),
)

const server = await startServer()
const browser = await launchBrowser()
try {
  const { page } = await openClient(browser, server, {})
  const scripts = new Map()
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(new URL(res.url()).pathname, await res.body().catch(() => Buffer.alloc(0)))
  })
  await page.reload()
  await page.getByPlaceholder('请输入账号').waitFor()
  await page.waitForLoadState('networkidle')
  const names = [...scripts.keys()].map((p) => basename(p))
  const bytes = [...scripts.values()].reduce((n, b) => n + b.length, 0)
  const gzip = [...scripts.values()].reduce((n, b) => n + gzipSync(b).length, 0)
  const strays = names.filter((name) => otherScreens.has(name)).map((name) => otherScreens.get(name))
  console.log(`${names.length} files, ${(bytes / 1024).toFixed(0)} KiB, ${(gzip / 1024).toFixed(0)} KiB gzip`)
  console.log(strays.length ? `other screens' code loaded: ${strays.join(', ')}` : "no other screen's code")
  failed ||= strays.length > 0
} finally {
  await browser.close()
  await server.stop()
}

console.log('\n=== launch screen against a bare Vue + Vant login page ===')
const launch = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-launch.mjs'], { cwd: root, env, stdio: 'inherit' })
failed ||= launch.status !== 0

console.log('\n=== lists ===')
const lists = spawnSync(process.execPath, ['--import', 'tsx', 'bench/lists.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' })
failed ||= lists.status !== 0

console.log('\n=== login burst ===')
const burst = spawnSync(process.execPath, ['--import', 'tsx', 'bench/login-burst.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' })
failed ||= burst.status !== 0
process.exit(failed ? 1 : 0)
