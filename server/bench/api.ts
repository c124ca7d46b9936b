// API budget: get2 and page 1 of a list serve at least half the requests per second of a bare
// hello route of the same server in the same run, with p99 at most twice the bare route's.
// autocannon (in worker threads) over loopback, 50 and 200 connections, rounds interleaved; p99
// from every answer's latency to the microsecond.
//   BENCH_API_SECONDS (default 3) per run, BENCH_API_ROUNDS (default 5), BENCH_API_WORKERS (load
//   threads, default 2); BENCH_DATABASE_URL for PostgreSQL.
import { Worker } from 'node:worker_threads'
import { buildApp } from '../src/app'
import { DEMO_PASSWORD } from '../src/db/seed/index'
import { median, openBenchDatabase } from './setup'

const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 5)
const THREADS = Number(process.env.BENCH_API_WORKERS ?? 2)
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

/** `connections` shared by the load threads; req/s and p99 over every 2xx answer of the run. */
async function load(url: string, connections: number, headers: Record<string, string>, seconds: number): Promise<Run> {
  const shares = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const share = Math.floor(connections / THREADS) + (i < connections % THREADS ? 1 : 0)
      return new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: { url, connections: share, duration: seconds, headers } })
        worker.once('message', (result) => {
          resolve(result)
          void worker.terminate()
        })
        worker.once('error', reject)
      })
    }),
  )
  const failures = shares.reduce((n, s) => n + s.failures, 0)
  if (failures) throw new Error(`${url}: ${failures} errors, non-2xx answers or timeouts`)
  const latencies = new Float64Array(shares.reduce((n, s) => n + s.latencies.length, 0))
  shares.reduce((at, s) => (latencies.set(s.latencies, at), at + s.latencies.length), 0)
  latencies.sort()
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] }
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

    console.log(`${database.dialect}: autocannon, ${SECONDS} s a run, median of ${ROUNDS} interleaved rounds' ratios to hello`)
    const rows = []
    let failed = false
    for (const connections of CONNECTIONS) {
      const runs: Record<Target, Run[]> = { hello: [], get2: [], list: [] }
      for (let round = 0; round < ROUNDS; round++) {
        // Every other round backwards: a drift of the machine's speed within a round falls on
        // each route alike.
        const order = Object.keys(targets) as Target[]
        for (const t of round % 2 ? order.reverse() : order) runs[t].push(await load(base + targets[t], connections, headers, SECONDS))
      }
      for (const t of Object.keys(targets) as Target[]) {
        // Each round's ratio to the hello run of the same round: the machine's speed changes
        // from one minute to the next, the ratio of neighbouring runs much less.
        const rate = median(runs[t].map((r, i) => r.rps / runs.hello[i].rps))
        const p99 = median(runs[t].map((r, i) => r.p99 / runs.hello[i].p99))
        const ok = t === 'hello' || (rate >= MIN_RATE && p99 <= MAX_P99)
        failed ||= !ok
        rows.push({
          connections,
          route: t,
          'req/s': Math.round(median(runs[t].map((r) => r.rps))),
          '× hello': rate.toFixed(2),
          // The machine's noise: the same ratio in each round, lowest and highest.
          'rounds × hello': spread(runs[t].map((r, i) => r.rps / runs.hello[i].rps)),
          'p99 (ms)': median(runs[t].map((r) => r.p99)).toFixed(2),
          'p99 × hello': p99.toFixed(2),
          'rounds p99 × hello': spread(runs[t].map((r, i) => r.p99 / runs.hello[i].p99)),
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
