// The built server (node dist/main.js, as the container runs it): its start-up time and memory
// beside the source run through tsx; and on PostgreSQL (BENCH_DATABASE_URL) the requests per
// second of get2 and of page 1 of a list with one process and with WORKERS equal to the cores,
// rounds interleaved, the ratio reported, with how much of their cores the server processes used
// (well below all of them: the limit is elsewhere, the database or the load generator).
//   BENCH_CLUSTER_SECONDS (default 3) per run, BENCH_CLUSTER_ROUNDS (default 3),
//   BENCH_CLUSTER_WORKERS (processes of the second case, default the cores), BENCH_CLUSTER_LOAD_THREADS (default half the cores).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { DEMO_PASSWORD, demoAccounts } from '../src/db/seed/index'
import { median } from './setup'

const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_CLUSTER_ROUNDS ?? 3)
const CORES = Number(process.env.BENCH_CLUSTER_WORKERS ?? availableParallelism())
const LOAD_THREADS = Number(process.env.BENCH_CLUSTER_LOAD_THREADS ?? Math.max(2, Math.floor(availableParallelism() / 2)))
const CONNECTIONS = 100
const serverDir = resolve(import.meta.dirname, '..')
const pgUrl = process.env.BENCH_DATABASE_URL ?? ''

interface Started {
  child: ChildProcess
  url: string
  ms: number
}

function start(args: string[], env: Record<string, string>): Promise<Started> {
  const t0 = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', PASSWORD_HASH_COST: '4', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk
      const m = /listening at (http:\/\/\S+)/.exec(output)
      if (m) done({ child, url: m[1], ms: performance.now() - t0 })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', (c: Buffer) => (output += c))
    child.once('exit', (code) => fail(new Error(`server ended (${code}) before listening:\n${output}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** Resident memory of a process and its children (the server processes of WORKERS), in MB. */
function rssMb(pid: number): number {
  const pids = [pid, ...childrenOf(pid)]
  return pids.reduce((sum, p) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0), 0) / 1024
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** CPU seconds (user + system) used so far by a process and its children. */
function cpuSeconds(pid: number): number {
  const tick = 100
  return [pid, ...childrenOf(pid)].reduce((sum, p) => {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
    return sum + (Number(fields[11]) + Number(fields[12])) / tick
  }, 0)
}

async function tokenOf(url: string, zhanghao: string): Promise<string> {
  const q = new URLSearchParams({
    grant_type: 'password',
    client_id: process.env.OAUTH_CLIENT_ID!,
    client_secret: process.env.OAUTH_CLIENT_SECRET!,
    denglu_leixing_zd: 'app',
    username: zhanghao,
    password: DEMO_PASSWORD,
  })
  const body = (await (await fetch(`${url}/quanxian/oauth/token?${q}`)).json()) as { access_token?: string }
  if (!body.access_token) throw new Error(`login of ${zhanghao} failed`)
  return body.access_token
}

/** Tokens of every demo account that may log in and read both targets (a disabled one may not read lists). */
async function tokensOf(url: string, paths: string[]): Promise<string[]> {
  const tokens: string[] = []
  for (const { zhanghao } of demoAccounts(process.env.ADMIN_ID ?? 'admin')) {
    const token = await tokenOf(url, zhanghao).catch(() => '')
    if (!token) continue
    const answers = await Promise.all(paths.map((p) => fetch(url + p, { headers: { authorization: `Bearer ${token}` } })))
    if (answers.every((a) => a.status === 200)) tokens.push(token)
  }
  if (tokens.length < 10) throw new Error(`only ${tokens.length} demo accounts logged in`)
  return tokens
}

/** Answers per second over the run, from load threads sharing the connections; the tokens taken in turn. */
async function load(url: string, tokens: string[], seconds: number): Promise<number> {
  const shares = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, i) =>
        new Promise<{ answers: number; failures: number }>((done, fail) => {
          const connections = Math.floor(CONNECTIONS / LOAD_THREADS) + (i < CONNECTIONS % LOAD_THREADS ? 1 : 0)
          const worker = new Worker(new URL('./cluster-load.mjs', import.meta.url), { workerData: { url, connections, duration: seconds, tokens } })
          worker.once('message', (result) => {
            done(result)
            void worker.terminate()
          })
          worker.once('error', fail)
        }),
    ),
  )
  const failures = shares.reduce((n, s) => n + s.failures, 0)
  if (failures) throw new Error(`${url}: ${failures} failed answers`)
  return shares.reduce((n, s) => n + s.answers, 0) / seconds
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

async function startUp(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'njy-bench-start-'))
  const env = { DATA_DIR: dir, DATABASE_URL: '', SEED_DEMO: '1' }
  try {
    // The first start migrates and seeds; the measured ones find the database ready.
    await stop((await start(['dist/main.js'], env)).child)
    const runs: Record<string, { ms: number[]; rss: number[]; loaded: number[] }> = {
      built: { ms: [], rss: [], loaded: [] },
      source: { ms: [], rss: [], loaded: [] },
    }
    for (let round = 0; round < 5; round++) {
      for (const [kind, args] of [
        ['built', ['dist/main.js']],
        ['source', ['--import', 'tsx', 'src/main.ts']],
      ] as const) {
        const server = await start([...args], env)
        runs[kind].ms.push(server.ms)
        runs[kind].rss.push(rssMb(server.child.pid!))
        const token = await tokenOf(server.url, 'njy_certified')
        await load(`${server.url}/quanxian/sys_yonghu/get2`, [token], 2)
        runs[kind].loaded.push(rssMb(server.child.pid!))
        await stop(server.child)
      }
    }
    for (const [kind, r] of Object.entries(runs)) {
      console.log(
        `${kind === 'built' ? 'built (node dist/main.js)' : 'source (tsx src/main.ts)'}: start to listening ${median(r.ms).toFixed(0)} ms, RSS ${median(r.rss).toFixed(0)} MB at start, ${median(r.loaded).toFixed(0)} MB after 2 s of get2 (medians of 5)`,
      )
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function scaling(): Promise<void> {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  await onServer(`create schema ${schema}`)
  const dir = mkdtempSync(join(tmpdir(), 'njy-bench-cluster-'))
  const env = (workers: number) => ({ DATA_DIR: dir, DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema, SEED_DEMO: '1', WORKERS: String(workers) })
  try {
    await stop((await start(['dist/main.js'], env(1))).child)
    const targets = { get2: '/quanxian/sys_yonghu/get2', 'list page 1': '/quanxian/gonggao/getList?page=1&limit=10' } as const
    const rps: Record<string, Record<number, number[]>> = {}
    const cpu: Record<number, number[]> = { 1: [], [CORES]: [] }
    let tokenCount = 0
    for (let round = 0; round < ROUNDS; round++) {
      for (const workers of [1, CORES]) {
        const server = await start(['dist/main.js'], env(workers))
        try {
          const tokens = await tokensOf(server.url, Object.values(targets))
          tokenCount = tokens.length
          for (const [name, path] of Object.entries(targets)) {
            // A short warm-up opens every process's database connections.
            await load(server.url + path, tokens, 1)
            const before = cpuSeconds(server.child.pid!)
            const t0 = performance.now()
            const r = await load(server.url + path, tokens, SECONDS)
            cpu[workers].push((cpuSeconds(server.child.pid!) - before) / ((performance.now() - t0) / 1000))
            ;((rps[name] ??= {})[workers] ??= []).push(r)
          }
        } finally {
          await stop(server.child)
        }
      }
    }
    for (const [name, byWorkers] of Object.entries(rps)) {
      const one = median(byWorkers[1])
      const many = median(byWorkers[CORES])
      console.log(
        `${name} (${CONNECTIONS} connections, ${tokenCount} accounts in turn): ${one.toFixed(0)} req/s with 1 process, ${many.toFixed(0)} req/s with ${CORES}: ${(many / one).toFixed(2)}× (linear would be ${CORES}×)`,
      )
    }
    console.log(
      `server processes used ${median(cpu[1]).toFixed(2)} cores with 1 process and ${median(cpu[CORES]).toFixed(2)} of ${CORES} with ${CORES} (PostgreSQL and the ${LOAD_THREADS} load threads share the same machine)`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await onServer(`drop schema ${schema} cascade`)
  }
}

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)
await startUp()
if (pgUrl) await scaling()
else console.log('(BENCH_DATABASE_URL not set: the scaling over several processes runs on PostgreSQL only)')
