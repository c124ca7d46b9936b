// Measures the performance budgets: the launch screen's JavaScript (loaded without any other
// screen's code), page 1 of every list endpoint (read along an index, however large the table),
// file and get2 latency while 200 logins arrive at once, stored-file throughput from the disk and
// from an object store, and the API and progress saves of 200 viewers against a bare route, and
// the server as npm start runs it against an independent bare Fastify process
// (server/bench/throughput.ts); scripts/bench-launch.mjs weighs the launch screen against a bare
// Vue + Vant login page.
//   npm run bench                 SQLite; BENCH_DATABASE_URL=postgres://… for PostgreSQL (the lists, API,
//   progress-save, list-total and import sections then run on both; BENCH_PAGE_ROWS sets the large tables' rows)
//   The soak (server/bench/soak.ts) runs last, ten minutes on SQLite; BENCH_SOAK_SECONDS shortens it.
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
const { bytesOnWire } = await import('../server/bench/wire.mjs')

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
  const launchFiles = new Set()
  page.on('response', async (res) => {
    if (new URL(res.url()).origin === server.url && ['document', 'script', 'stylesheet', 'font'].includes(res.request().resourceType()))
      launchFiles.add(new URL(res.url()).pathname)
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
  const wire = await bytesOnWire(server.url, [...launchFiles])
  // Formats that are compressed inside (fonts, pictures) gain nothing from a second compression.
  const packedFormat = /\.(woff2?|png|jpe?g|gif|webp|avif|mp4)$/
  const uncompressed = wire.files.filter((f) => f.encoding === 'none' && f.plain > 1024 && !packedFormat.test(f.path)).map((f) => f.path)
  console.log(
    `on the wire with Accept-Encoding: br, gzip: ${(wire.wire / 1024).toFixed(1)} KiB of ${(wire.plain / 1024).toFixed(1)} KiB (${wire.files.length} files)`,
  )
  if (uncompressed.length) console.log(`sent uncompressed: ${uncompressed.join(', ')}`)
  failed ||= uncompressed.length > 0
} finally {
  await browser.close()
  await server.stop()
}

console.log('\n=== launch screen against a bare Vue + Vant login page ===')
const launch = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-launch.mjs'], { cwd: root, env, stdio: 'inherit' })
failed ||= launch.status !== 0

console.log('\n=== inspector home ===')
const home = spawnSync(process.execPath, ['scripts/bench-home.mjs'], { cwd: root, env, stdio: 'inherit' })
failed ||= home.status !== 0

console.log('\n=== service worker on a first visit ===')
const worker = spawnSync(process.execPath, ['scripts/bench-worker.mjs'], { cwd: root, env, stdio: 'inherit' })
failed ||= worker.status !== 0

// Every list over a small table and a large one, on SQLite and (when named) PostgreSQL.
for (const url of ['', ...(env.BENCH_DATABASE_URL ? [env.BENCH_DATABASE_URL] : [])]) {
  console.log(`\n=== lists (${url ? 'postgres' : 'sqlite'}) ===`)
  const lists = spawnSync(process.execPath, ['--import', 'tsx', 'bench/lists.ts'], {
    cwd: join(root, 'server'),
    env: { ...env, BENCH_DATABASE_URL: url },
    stdio: 'inherit',
  })
  failed ||= lists.status !== 0
}

console.log('\n=== stored files: disk and object store ===')
const fileStores = spawnSync(process.execPath, ['--import', 'tsx', 'bench/file-store.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' })
failed ||= fileStores.status !== 0

console.log('\n=== login burst ===')
const burst = spawnSync(process.execPath, ['--import', 'tsx', 'bench/login-burst.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' })
failed ||= burst.status !== 0

// The API against a bare route and a bare process, and what `total` costs, on SQLite and (when named) PostgreSQL.
for (const url of ['', ...(env.BENCH_DATABASE_URL ? [env.BENCH_DATABASE_URL] : [])]) {
  for (const [title, file] of [
    ['api', 'bench/api.ts'],
    ['progress saves', 'bench/progress.ts'],
    ['throughput against a bare Fastify process', 'bench/throughput.ts'],
    ['list totals', 'bench/pages.ts'],
    ['inspector import', 'bench/import.ts'],
    ['certificate picture', 'bench/certificate.ts'],
  ]) {
    console.log(`\n=== ${title} (${url ? 'postgres' : 'sqlite'}) ===`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
      cwd: join(root, 'server'),
      env: { ...env, BENCH_DATABASE_URL: url },
      stdio: 'inherit',
    })
    failed ||= run.status !== 0
  }
}

// The built server: start-up and memory; on PostgreSQL, one process against WORKERS = the cores.
console.log('\n=== built server and several processes ===')
const cluster = spawnSync(process.execPath, ['--import', 'tsx', 'bench/cluster.ts'], { cwd: join(root, 'server'), env, stdio: 'inherit' })
failed ||= cluster.status !== 0

// Minutes of mixed load on the server as npm start runs it: memory flat, the log file reset.
console.log('\n=== soak (sqlite) ===')
const soak = spawnSync(process.execPath, ['--import', 'tsx', 'bench/soak.ts'], {
  cwd: join(root, 'server'),
  env: { ...env, BENCH_DATABASE_URL: '' },
  stdio: 'inherit',
})
failed ||= soak.status !== 0
process.exit(failed ? 1 : 0)
