// Certificate picture budget, with the server as `npm start` runs it (its own process, request
// logging at the default level into a pipe, every hook) and an independent bare Fastify process
// (one JSON hello route) beside it; the load from this process, in threads of its own.
//  - a burst of 30 certificates never drawn, asked at once: none refused that the pool finishes
//    within a second (refusals only once the accepted ones took that long);
//  - the picture once drawn (`getBase64`, br as the phone asks it), 200 accounts in turn, at 50 and
//    200 connections: at least half the bare process's requests per second, as the median of
//    interleaved rounds' ratios; p99 beside the bare process's. Beside it, the same answer against
//    the bare process sending an answer of the same size (bare-server.mjs /bytes): what the bytes
//    cost any server taken out, with p99 at most twice the bare one's as well.
// BENCH_CERT_SECONDS a run (default 10), BENCH_CERT_ROUNDS (default 3); BENCH_DATABASE_URL for PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { Worker } from 'node:worker_threads'
import { loadDevelopmentEnv } from '../src/config'
import { demoIds } from '../src/db/seed/index'
import { newId, newVerificationCode } from '../src/ids'
import { median, openBenchDatabase } from './setup'

const HOLDERS = 200
const BURST = 30
const SECONDS = Number(process.env.BENCH_CERT_SECONDS ?? 10)
const ROUNDS = Number(process.env.BENCH_CERT_ROUNDS ?? 3)
const THREADS = 2
const CONNECTIONS = [50, 200]
const MIN_RATE = 0.5
const MAX_P99 = 2
const FRONT = '/peixun/px_zhangjie/getBase64?leixing=zhengmian'

interface Run {
  rps: number
  p99: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** A child process whose output is read and dropped as fast as it comes; `firstLine` resolves with its first line of stdout. */
function child(args: string[], env: NodeJS.ProcessEnv): { process: ChildProcess; firstLine: Promise<string>; logBytes: () => number } {
  const proc = spawn(process.execPath, args, { cwd: new URL('..', import.meta.url).pathname, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let bytes = 0
  let first = ''
  const firstLine = new Promise<string>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)))
    proc.stdout!.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      if (!first.includes('\n')) {
        first += chunk.toString()
        if (first.includes('\n')) resolve(first.split('\n')[0].trim())
      }
    })
  })
  return { process: proc, firstLine, logBytes: () => bytes }
}

async function until(url: string, headers: Record<string, string> = {}) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, { headers })).ok) return
    } catch {
      // not yet answering
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url} did not answer`)
}

async function load(url: string, connections: number, tokens: string[], seconds: number, etags: string[] = []): Promise<Run> {
  const shares = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const share = Math.floor(connections / THREADS) + (i < connections % THREADS ? 1 : 0)
      const mine = tokens.filter((_, n) => n % THREADS === i)
      const tags = etags.filter((_, n) => n % THREADS === i)
      return new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./certificate-load.mjs', import.meta.url), {
          workerData: { url, connections: share, duration: seconds, tokens: mine, etags: tags, acceptEncoding: 'br, gzip' },
        })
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
  // Run alone as well as from npm run bench: the development settings fill what is unset.
  loadDevelopmentEnv(process.env)
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const db = database.db
  const children: ChildProcess[] = []
  try {
    // 200 certified inspectors, each with a token of his own.
    const template = await db.selectFrom('sys_yonghu').selectAll().where('id', '=', demoIds.njy_certified).executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let i = 0; i < HOLDERS; i++) {
      const id = `benchcert${String(i).padStart(23, '0')}`
      await db
        .insertInto('sys_yonghu')
        .values({
          ...template,
          id,
          zhanghao: `bench_cert_${i}`,
          shoujihao: '',
          xingming: `测试${i}`,
          njy_bianhao: `NJYB${String(i).padStart(6, '0')}`,
          njy_yanzheng_ma: newVerificationCode(),
        })
        .execute()
      const token = randomBytes(24).toString('hex')
      await db
        .insertInto('oauth_token')
        .values({
          id: newId(),
          token_hash: createHash('sha256').update(token).digest('hex'),
          sys_yonghu_id: id,
          denglu_leixing_zd: 'app',
          chuangjian_shijian: '',
          guoqi_shijian: '',
          guoqi_ms: Date.now() + 24 * 3_600_000,
        })
        .execute()
      tokens.push(token)
    }

    const port = await freePort()
    const profile = process.env.BENCH_CERT_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CERT_PROFILE_DIR}`] : []
    const server = child([...profile, '--import', 'tsx', 'src/main.ts'], {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl ?? '',
      DATABASE_SCHEMA: config.databaseSchema ?? '',
      LOG_LEVEL: 'info',
      SEED_DEMO: '0',
    })
    children.push(server.process)
    const bare = child(['bench/bare-server.mjs'], process.env)
    children.push(bare.process)
    const base = `http://127.0.0.1:${port}`
    const auth = (i: number) => ({ authorization: `Bearer ${tokens[i]}`, 'accept-encoding': 'br, gzip' })
    await until(base + FRONT.replace('zhengmian', 'other'), auth(0)).catch(() => until(`${base}/quanxian/app_version/getVersion`))
    const bareUrl = await bare.firstLine
    const hello = `${bareUrl}/hello`

    // The burst: 30 certificates never drawn, asked at once.
    const started = performance.now()
    const burst = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const res = await fetch(base + FRONT, { headers: auth(i) })
        const body = (await res.json()) as { code: number; data: string }
        return { code: body.code, ms: performance.now() - started }
      }),
    )
    const refused = burst.filter((b) => b.code !== 200).length
    const acceptedMs = Math.max(0, ...burst.filter((b) => b.code === 200).map((b) => b.ms))
    const burstOk = refused === 0 || acceptedMs >= 900
    console.log(
      `burst of ${BURST} new certificates at once: ${refused} refused, the accepted done in ${(acceptedMs / 1000).toFixed(2)} s — budget: none refused that the pool finishes within 1 s: ${burstOk ? 'ok' : 'MISSED'}`,
    )

    // Every picture drawn once, a few at a time, then served from the answers made for them.
    const etags: string[] = []
    for (let i = 0; i < HOLDERS; i += 4) {
      await Promise.all(
        [i, i + 1, i + 2, i + 3].map(async (n) => {
          for (let tries = 0; tries < 20; tries++) {
            const res = await fetch(base + FRONT, { headers: auth(n) })
            const body = (await res.json()) as { code: number }
            etags[n] = res.headers.get('etag') ?? ''
            if (body.code === 200) return
            await new Promise((resolve) => setTimeout(resolve, 200))
          }
          throw new Error(`the picture of holder ${n} was never drawn`)
        }),
      )
    }
    // The bare answer as large as the picture's answer goes over the wire.
    const wireBytes = Number((await fetch(base + FRONT, { headers: auth(0) })).headers.get('content-length'))
    if (!(wireBytes > 1000)) throw new Error(`no picture answer to size the bare answer by (${wireBytes} bytes)`)
    const sized = `${bareUrl}/bytes?n=${wireBytes}`
    await load(hello, 50, [], 2)
    await load(sized, 50, [], 2)
    await load(base + FRONT, 50, tokens, 2)

    console.log(`${database.dialect}: autocannon, ${SECONDS} s a run, median of ${ROUNDS} interleaved rounds' ratios to the bare process`)
    const rows: Record<string, string | number>[] = []
    let failed = false
    // The whole answer (some 75 KB of br), and a client asking again with the tag of the copy it keeps.
    const kinds = [
      { name: 'getBase64, whole answer', etags: [] as string[] },
      { name: 'getBase64, asked again (304)', etags },
    ]
    for (const connections of CONNECTIONS) {
      const bareRuns: Run[] = []
      const sizedRuns: Run[] = []
      const kindRuns: Run[][] = kinds.map(() => [])
      for (let round = 0; round < ROUNDS; round++) {
        const order: (() => Promise<void>)[] = [
          async () => void bareRuns.push(await load(hello, connections, [], SECONDS)),
          async () => void sizedRuns.push(await load(sized, connections, [], SECONDS)),
          ...kinds.map((kind, k) => async () => void kindRuns[k].push(await load(base + FRONT, connections, tokens, SECONDS, kind.etags))),
        ]
        for (const run of round % 2 ? order.reverse() : order) await run()
      }
      kinds.forEach((kind, k) => {
        const runs = kindRuns[k]
        const rate = median(runs.map((r, i) => r.rps / bareRuns[i].rps))
        const p99 = median(runs.map((r, i) => r.p99 / bareRuns[i].p99))
        const ok = rate >= MIN_RATE
        failed ||= !ok
        rows.push({
          connections,
          route: kind.name,
          'bare req/s': Math.round(median(bareRuns.map((r) => r.rps))),
          'req/s': Math.round(median(runs.map((r) => r.rps))),
          '× bare': rate.toFixed(2),
          'rounds × bare': spread(runs.map((r, i) => r.rps / bareRuns[i].rps)),
          'p99 (ms)': median(runs.map((r) => r.p99)).toFixed(2),
          'p99 × bare': p99.toFixed(2),
          budget: ok ? 'ok' : 'MISSED',
        })
      })
      const whole = kindRuns[0]
      const rate = median(whole.map((r, i) => r.rps / sizedRuns[i].rps))
      const p99 = median(whole.map((r, i) => r.p99 / sizedRuns[i].p99))
      const ok = rate >= MIN_RATE && p99 <= MAX_P99
      failed ||= !ok
      rows.push({
        connections,
        route: `getBase64, whole answer ÷ bare answer of its size (${(wireBytes / 1024).toFixed(0)} KB)`,
        'bare req/s': Math.round(median(sizedRuns.map((r) => r.rps))),
        'req/s': Math.round(median(whole.map((r) => r.rps))),
        '× bare': rate.toFixed(2),
        'rounds × bare': spread(whole.map((r, i) => r.rps / sizedRuns[i].rps)),
        'p99 (ms)': median(whole.map((r) => r.p99)).toFixed(2),
        'p99 × bare': p99.toFixed(2),
        budget: ok ? 'ok' : 'MISSED',
      })
    }
    console.table(rows)
    console.log(`request log written by the server: ${(server.logBytes() / 1024 / 1024).toFixed(1)} MiB`)
    if (failed) console.log(`budget missed: the drawn picture needs ≥ ${MIN_RATE}× the bare process's req/s (p99 ≤ ${MAX_P99}× beside the answer of its size)`)
    if (!burstOk) console.log(`budget missed: a burst of ${BURST} new certificates had refusals the pool could have finished within 1 s`)
    if (failed || !burstOk) process.exitCode = 1
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await bench.close()
  }
}

await main()
