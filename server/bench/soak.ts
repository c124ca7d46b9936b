// Soak budget: the server as `npm start` runs it (its own process, request logging at info to a
// pipe that this bench reads slowly, as a terminal or a log shipper may), its heap capped, under
// minutes of mixed load: get2 from many accounts, list pages and progress saves. Memory must stay
// flat (the last window's RSS at most a small margin above the second window's) and the process
// alive; the size of SQLite's write-ahead log is shown after a quiet moment.
//   BENCH_SOAK_SECONDS (default 600), BENCH_SOAK_HEAP_MB (default 160), BENCH_SOAK_LOG_LEVEL (default
//   info, warn to compare); BENCH_DATABASE_URL for PostgreSQL.
import { existsSync, statSync } from 'node:fs'
import autocannon from 'autocannon'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { DEMO_PASSWORD } from '../src/db/seed/index'
import { startServerProcess, type ServerProcess } from './server-process'
import { addViewers, median, openBenchDatabase } from './setup'

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 600)
const HEAP_MB = Number(process.env.BENCH_SOAK_HEAP_MB ?? 160)
const ACCOUNTS = 100
const SAMPLE_MS = 5000
/** The log's reader takes this much every tenth of a second (640 KiB/s): slower than the server writes. */
const READ_BYTES = 64 * 1024
/** The last window may sit this far above the second: what GC timing and caches move on their own. */
const MARGIN = 1.1
const MARGIN_MB = 16
const COURSE = 'f1000000000000000000000000000001'
const ITEM = courseScopedId(COURSE, 'neirong', 'shipin')

const MB = 1024 * 1024
const mb = (bytes: number) => (bytes / MB).toFixed(0)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Loaded into the server before its own code (and into each of its threads, which leave it
// alone): the process's memory every second, on a pipe of its own.
const PROBE = `data:text/javascript,${encodeURIComponent(`import { writeSync } from 'node:fs'
import { isMainThread } from 'node:worker_threads'
if (isMainThread) setInterval(() => { const m = process.memoryUsage(); try { writeSync(3, JSON.stringify({ rss: m.rss, heap: m.heapUsed }) + '\\n') } catch {} }, 1000).unref()`)}`

interface Sample {
  at: number
  rss: number
  heap: number
  answers: number
  wal: number
}

async function main() {
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const db = database.db
  const accounts = await addViewers(db, { prefix: 'soak', count: ACCOUNTS, phonePrefix: '138', item: ITEM })
  // The server is the only process on the database while it runs; bench.close() drops the data after.
  await database.destroy()
  database.destroy = async () => {}

  const env = {
    DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl ?? '',
    DATABASE_SCHEMA: config.databaseSchema ?? '',
    LOG_LEVEL: process.env.BENCH_SOAK_LOG_LEVEL ?? 'info',
  }
  // Its log on a pipe this bench reads slowly; the memory probe on fd 3.
  let started: ServerProcess
  try {
    started = await startServerProcess({ env, extraPipes: 1, nodeOptions: [`--max-old-space-size=${HEAP_MB}`, '--import', PROBE] })
  } catch (error) {
    await bench.close()
    throw error
  }
  const server = started.child
  const base = started.url
  let memory = { rss: NaN, heap: NaN }
  let probeText = ''
  server.stdio[3]!.on('data', (d: Buffer) => {
    const lines = (probeText + d).split('\n')
    probeText = lines.pop()!
    if (lines.length) memory = JSON.parse(lines[lines.length - 1])
  })
  let exit: string | null = null
  server.once('exit', (code, signal) => (exit = `exited with ${signal ?? code}`))
  let stderr = ''
  server.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  // The slow reader: a fixed share of the pipe every tenth of a second.
  let logBytes = 0
  let logLines = 0
  const log = server.stdout!
  log.pause()
  const reader = setInterval(() => {
    const chunk: Buffer | null = log.read(READ_BYTES) ?? log.read()
    if (!chunk) return
    logBytes += chunk.length
    for (const byte of chunk) if (byte === 10) logLines++
  }, 100)

  try {
    const tokens: string[] = []
    for (const a of accounts) {
      const q = new URLSearchParams({
        grant_type: 'password',
        client_id: config.oauthClientId,
        client_secret: config.oauthClientSecret,
        username: a.zhanghao,
        password: DEMO_PASSWORD,
      })
      const token = ((await (await fetch(`${base}/quanxian/oauth/token?${q}`)).json()) as { access_token?: string }).access_token
      if (!token) throw new Error(`login of ${a.zhanghao} failed`)
      tokens.push(token)
      // The viewer opens the item, as the client does before its first save.
      await fetch(`${base}/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${ITEM}`, { headers: { authorization: `Bearer ${token}` } })
    }

    const started = Date.now()
    let answers = 0
    let failures = 0
    // One connection is one account; get2 and saves from every account, list pages from a few.
    const load = (title: string, connections: number, request: (account: number) => autocannon.Request) => {
      let next = 0
      let instance!: autocannon.Instance
      const finished = new Promise<autocannon.Result>((resolve, reject) => {
        instance = autocannon(
          {
            url: base,
            connections,
            duration: SECONDS,
            title,
            requests: [
              {
                setupRequest: (req: any, context: any) => {
                  context.account ??= next++ % ACCOUNTS
                  return { ...req, ...request(context.account) }
                },
              },
            ],
          },
          (error, result) => (error ? reject(error) : resolve(result)),
        )
      })
      instance.on('response', (_client, status) => {
        if (status >= 200 && status < 300) answers++
        else failures++
      })
      return { instance, finished }
    }
    const auth = (account: number) => ({ authorization: `Bearer ${tokens[account]}` })
    const runs = [
      load('get2', ACCOUNTS, (a) => ({ method: 'GET', path: '/quanxian/sys_yonghu/get2', headers: auth(a) })),
      load('list', 20, (a) => ({ method: 'GET', path: `/quanxian/gonggao/getList?page=${(a % 3) + 1}&limit=10`, headers: auth(a) })),
      load('saveTime', ACCOUNTS, (a) => ({
        method: 'POST',
        path: '/peixun/px_xuexi_neirong/saveTime',
        headers: { ...auth(a), 'content-type': 'application/json' },
        body: JSON.stringify({ px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, xuexi_wc_sf: '0', xuexi_jindu: (Date.now() - started) / 1000 }),
      })),
    ]
    const done = Promise.all(runs.map((r) => r.finished))

    const wal = `${config.sqliteFile}-wal`
    const walSize = () => (config.databaseUrl ? NaN : existsSync(wal) ? statSync(wal).size : 0)
    const samples: Sample[] = [{ at: 0, ...memory, answers: 0, wal: walSize() }]
    const sampler = setInterval(() => {
      if (!exit) samples.push({ at: Date.now() - started, ...memory, answers, wal: walSize() })
    }, SAMPLE_MS)
    // A server that dies stops the load at once.
    const died = new Promise<void>((resolve) => server.once('exit', () => resolve()))
    await Promise.race([done, died])
    clearInterval(sampler)
    for (const run of runs) run.instance.stop()
    const loadSeconds = (Date.now() - started) / 1000

    // A quiet moment: what the server still holds when nothing asks anything of it.
    await sleep(10_000)
    const idle = exit ? { rss: NaN, heap: NaN } : memory
    const walBytes = config.databaseUrl ? null : walSize()

    // Windows of a tenth of the run, at most a minute: the second against the last.
    const window = Math.min(60_000, (SECONDS * 1000) / 10)
    // The sample taken as the load ends belongs to the last window.
    const windowOf = (at: number) => Math.min(Math.floor((at - 1) / window), Math.ceil((SECONDS * 1000) / window) - 1)
    const windows: { from: number; rss: number[]; heap: number[]; wal: number[]; answers: number }[] = []
    for (const s of samples.slice(1)) {
      const i = windowOf(s.at)
      windows[i] ??= { from: i * window, rss: [], heap: [], wal: [], answers: 0 }
      windows[i].rss.push(s.rss)
      windows[i].heap.push(s.heap)
      windows[i].wal.push(s.wal)
    }
    for (let i = 1; i < samples.length; i++) {
      const w = windows[windowOf(samples[i].at)]
      w.answers += samples[i].answers - samples[i - 1].answers
    }
    const filled = windows.filter(Boolean)
    console.log(
      `soak over ${database.dialect}: ${loadSeconds.toFixed(0)} s of get2 (${ACCOUNTS} accounts), list pages and progress saves; heap capped at ${HEAP_MB} MB; log at ${env.LOG_LEVEL} read at ${(READ_BYTES * 10) / 1024} KiB/s\n`,
    )
    console.table(
      filled.map((w) => ({
        from: `${(w.from / 1000).toFixed(0)} s`,
        'RSS median (MB)': mb(median(w.rss)),
        'RSS max (MB)': mb(Math.max(...w.rss)),
        'heap used max (MB)': mb(Math.max(...w.heap)),
        'write-ahead log max (MB)': mb(Math.max(...w.wal)),
        'req/s': (w.answers / (window / 1000)).toFixed(0),
      })),
    )
    const second = filled[1]
    const last = filled[filled.length - 1]
    const limit = second ? Math.max(median(second.rss) * MARGIN, median(second.rss) + MARGIN_MB * MB) : NaN
    const flat = second !== undefined && last !== second && median(last.rss) <= limit
    console.log(
      `${answers} answers, ${failures} failures; RSS ${mb(samples[0].rss)} MB at the start, ${mb(idle.rss)} MB 10 s after the load (heap ${mb(idle.heap)} MB); ` +
        `log ${(logBytes / MB).toFixed(1)} MB (${logLines} lines) read; SQLite write-ahead log ${walBytes === null ? 'n/a' : `${(walBytes / MB).toFixed(1)} MB`} after the quiet moment`,
    )
    console.log(
      exit
        ? `budget MISSED: the server ${exit}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`
        : `last window's RSS median ${second ? mb(median(last.rss)) : '?'} MB against ${second ? mb(limit) : '?'} MB allowed (second window's ${second ? mb(median(second.rss)) : '?'} MB + ${Math.round((MARGIN - 1) * 100)}%, at least ${MARGIN_MB} MB): ${flat ? 'ok' : 'MISSED'}`,
    )
    if (exit || !flat || failures > 0) process.exitCode = 1
  } finally {
    clearInterval(reader)
    if (!exit) {
      log.resume()
      const gone = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await gone
    }
    await bench.close()
  }
}

await main()
