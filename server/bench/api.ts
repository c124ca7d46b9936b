// API budget: get2 and page 1 of a list serve at least half the requests per second of a bare
// hello route of the same server in the same run, with p99 at most twice the bare route's.
// autocannon (in worker threads) over loopback, 50 and 200 connections, rounds interleaved.
//   BENCH_API_SECONDS (default 3) per run, BENCH_API_ROUNDS (default 3); BENCH_DATABASE_URL for PostgreSQL.
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { DEMO_PASSWORD } from '../src/db/seed/index'
import { median, openBenchDatabase } from './setup'

const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 3)
const CONNECTIONS = [50, 200]
const MIN_RATE = 0.5
const MAX_P99 = 2

const targets = {
  hello: '/bench/hello',
  get2: '/quanxian/sys_yonghu/get2',
  list: '/quanxian/gonggao/getList?page=1&limit=10',
} as const
type Target = keyof typeof targets

interface Run {
  rps: number
  p99: number
}

async function load(url: string, connections: number, headers: Record<string, string>, seconds: number): Promise<Run> {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: Number(process.env.BENCH_API_WORKERS ?? 2) })
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`)
  }
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`

async function main() {
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const app = await buildApp({ config, db: database.db, log: false })
  // The bare route: the same server, its hooks and plugins, no database.
  app.get('/bench/hello', async () => ({ hello: 'world' }))
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const login = await fetch(`${base}/quanxian/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: config.oauthClientId,
        client_secret: config.oauthClientSecret,
        username: 'njy_certified',
        password: DEMO_PASSWORD,
      }),
    })
    const token = ((await login.json()) as { access_token?: string }).access_token
    if (!token) throw new Error('bench login failed')
    const headers = { authorization: `Bearer ${token}` }
    for (const path of Object.values(targets)) {
      const res = await fetch(base + path, { headers })
      const body = (await res.json()) as { code?: number }
      if (res.status !== 200 || (path !== targets.hello && body.code !== 200)) throw new Error(`${path}: ${JSON.stringify(body)}`)
      await load(base + path, 50, headers, 1) // warm-up
    }

    console.log(`${database.dialect}: autocannon, ${SECONDS} s a run, median of ${ROUNDS} interleaved rounds`)
    const rows = []
    let failed = false
    for (const connections of CONNECTIONS) {
      const runs: Record<Target, Run[]> = { hello: [], get2: [], list: [] }
      for (let round = 0; round < ROUNDS; round++) {
        for (const t of Object.keys(targets) as Target[]) runs[t].push(await load(base + targets[t], connections, headers, SECONDS))
      }
      const hello = { rps: median(runs.hello.map((r) => r.rps)), p99: median(runs.hello.map((r) => r.p99)) }
      for (const t of Object.keys(targets) as Target[]) {
        const rps = median(runs[t].map((r) => r.rps))
        const p99 = median(runs[t].map((r) => r.p99))
        const ok = t === 'hello' || (rps >= MIN_RATE * hello.rps && p99 <= MAX_P99 * Math.max(hello.p99, 1))
        failed ||= !ok
        rows.push({
          connections,
          route: t,
          'req/s': Math.round(rps),
          '× hello': (rps / hello.rps).toFixed(2),
          // The machine's noise: the same ratio in each round, lowest and highest.
          'rounds × hello': spread(runs[t].map((r, i) => r.rps / runs.hello[i].rps)),
          'p99 (ms)': p99,
          'p99 × hello': (p99 / Math.max(hello.p99, 1)).toFixed(2),
          budget: t === 'hello' ? '' : ok ? 'ok' : 'MISSED',
        })
      }
    }
    console.table(rows)
    if (failed) {
      console.log(`budget missed: get2 and the list need ≥ ${MIN_RATE}× the hello route's req/s and ≤ ${MAX_P99}× its p99`)
      process.exitCode = 1
    }
  } finally {
    await app.close()
    await bench.close()
  }
}

await main()
