// Throughput budget against an independent bare Fastify process: the server as `npm start` runs
// it (its own process, request logging at the default level to a real file, every hook on), a
// bare Fastify 5 process with one hello route (bare-server.mjs), and the load tool in a process of
// its own (load-process.mjs). Each case runs beside its baseline in every round, the two in turn
// (every other round the case first), and its figure is the median of the rounds' ratios. 200
// distinct accounts, one per connection. Budgets: at least 0.5× the bare process's req/s with p99
// at most 2×, at 50 and 200 connections; request logging at most 10 % of get2's req/s, from a
// pair of server processes started alike for each round, one logging at info, one at warn. The
// certificate picture, whose answer is some 60 KB, also beside the bare process sending as many
// bytes (its /bytes route), with the full budget. Memory: RSS idle and under 200 connections,
// beside the bare process's.
//   BENCH_ROUND_SECONDS (default 10) a run, BENCH_ROUNDS (default 3), BENCH_LOAD_THREADS (default
//   2), BENCH_CASES (names, comma-separated: only those), BENCH_CONNECTIONS (default 50,200);
//   BENCH_DATABASE_URL for PostgreSQL; BENCH_CPU_PROF=dir writes the measured server's CPU profile there.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { respondentId } from '../src/outside/questionnaire/sign'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { DEMO_PASSWORD, demoIds } from '../src/db/seed/index'
import { addViewers, copyOwnRows, median, openBenchDatabase } from './setup'
import { rssOf, startServerProcess } from './server-process'

const SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2)
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number)
// Names are separated by a comma without a blank after it: "get2, one token" is one name.
const ONLY = process.env.BENCH_CASES ? new Set(process.env.BENCH_CASES.split(/,(?! )/)) : null
const ACCOUNTS = 200
const MIN_RATE = 0.5
const MAX_P99 = 2
/** Request logging may cost at most this share of get2's req/s. */
const MAX_LOG_COST = 0.1
/** How long each fresh process of a pair is warmed before its round. */
const WARM_SECONDS = 3
const COURSE = 'f1000000000000000000000000000001'
/** What a phone's browser accepts. */
const PHONE_ENCODINGS = 'gzip, deflate, br'
const ITEM = courseScopedId(COURSE, 'neirong', 'shipin')

interface Requests {
  method?: string
  path: string
  tokens?: string[]
  headers?: Record<string, string>
  body?: 'progress'
  fields?: Record<string, string>
  sinceMs?: number
}

interface Run {
  rps: number
  p99: number
  answers: number
  failures: number
  refused: number
  rssMax: number
  /** CPU time the loaded process spent per answer, in µs: steadier than req/s on a busy machine. */
  cpuPerAnswer: number
}

const CLOCK_TICKS = 100

/** CPU time a process has used (user and system, all its threads), in µs (Linux). */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS
}

interface Process {
  url: string
  pid: number
}

/** The bare Fastify process: one hello route, nothing else. */
async function startBare(): Promise<Process & { stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'bare-server.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
  return {
    url,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** One load run from a process of its own; the loaded process's RSS sampled meanwhile. */
async function load(target: Process, connections: number, requests: Requests, seconds: number, envelope = false): Promise<Run> {
  let rssMax = rssOf(target.pid)
  const cpuBefore = cpuOf(target.pid)
  const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssOf(target.pid))), 500)
  try {
    const task = JSON.stringify({ url: target.url, connections, seconds, threads: THREADS, requests, envelope })
    const child = spawn(process.execPath, [join(import.meta.dirname, 'load-process.mjs'), task], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (d) => (out += d))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    if (code !== 0) throw new Error(`load process exited with ${code}`)
    const run = JSON.parse(out) as Omit<Run, 'rssMax' | 'cpuPerAnswer'>
    return { ...run, rssMax, cpuPerAnswer: (cpuOf(target.pid) - cpuBefore) / Math.max(1, run.answers) }
  } finally {
    clearInterval(sampler)
  }
}

async function login(base: string, clientId: string, clientSecret: string, username: string): Promise<string> {
  const res = await fetch(`${base}/quanxian/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: clientSecret, username, password: DEMO_PASSWORD }),
  })
  const token = ((await res.json()) as { access_token?: string }).access_token
  if (!token) throw new Error(`login of ${username} failed`)
  return token
}

/** Runs `make` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, make: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(make))))
  return out
}

const MB = 1024 * 1024
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`

interface Side {
  on: Process
  requests: Requests
  envelope?: boolean
}

interface Pair {
  name: string
  measured: Side
  baseline: Side
  budget: 'rate and p99' | 'rate' | 'logging'
  /** Processes of the pair's own, started for each round (then `on` of both sides is ignored). */
  fresh?: () => Promise<{ measured: Process; baseline: Process; stop(): Promise<void> }>
}

async function main() {
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const db = database.db
  const accounts = await addViewers(db, { prefix: 'thru', count: ACCOUNTS, phonePrefix: '137', item: ITEM })
  // The lists' readers: copies of the certified inspector, each with copies of his own rows; and
  // of a member of the seeded inspection series. Reviewers and enterprise administrators likewise.
  const readers = await addViewers(db, { prefix: 'list', count: ACCOUNTS, phonePrefix: '136', template: demoIds.njy_certified })
  const readerIds = readers.map((r) => r.id)
  for (const table of ['px_xuexi', 'px_kaoshi', 'sys_xiaoxi', 'sys_yonghu_gongzuo', 'sys_yonghu_jiaoyu'] as const)
    await copyOwnRows(db, table, demoIds.njy_certified, readerIds)
  await copyOwnRows(db, 'sys_questionnaire', demoIds.njy_certified, readerIds, {
    column: 'questionnaire_yonghu_id',
    ownerKey: (userId) => respondentId(userId, config.questionnaire.salt),
  })
  const changed = await db.selectFrom('sys_yonghu_xinxi_modify').select('sys_yonghu_id').orderBy('id').executeTakeFirstOrThrow()
  await copyOwnRows(db, 'sys_yonghu_xinxi_modify', changed.sys_yonghu_id, readerIds)
  const series = await db.selectFrom('rz_jc_zuyuan').select(['rz_xilie_id', 'sys_yonghu_id']).orderBy('id').executeTakeFirstOrThrow()
  await copyOwnRows(db, 'rz_jc_zuyuan', series.sys_yonghu_id, readerIds)
  const reviewers = await addViewers(db, { prefix: 'rvw', count: ACCOUNTS, phonePrefix: '135', template: demoIds.shenhe07 })
  const qiyeAdmin = await db.selectFrom('sys_yonghu').select(['id', 'sys_qiye_id']).where('zhanghao', '=', 'qiye_admin').executeTakeFirstOrThrow()
  const qiyeAdmins = await addViewers(db, { prefix: 'qyad', count: ACCOUNTS, phonePrefix: '134', template: qiyeAdmin.id })
  const standard = await db.selectFrom('gb_biaozhun_chanpin').select('gb_biaozhun_id').orderBy('id').executeTakeFirstOrThrow()
  const questioned = await db.selectFrom('px_shipin_kaoti').select('px_zhangjie_neirong_id').orderBy('id').executeTakeFirstOrThrow()
  const codeList = await db.selectFrom('sys_zidian').select('leixing').orderBy('id').executeTakeFirstOrThrow()
  // The servers are the only processes on the database while they run; bench.close() drops the data after.
  await database.destroy()
  database.destroy = async () => {}

  const serverEnv = { DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl ?? '', DATABASE_SCHEMA: config.databaseSchema ?? '' }
  const profile = process.env.BENCH_CPU_PROF
  const started: { stop(): Promise<void> }[] = []
  try {
    const bare = await startBare()
    started.push(bare)
    const bareIdle = rssOf(bare.pid)
    // As npm start runs it: request logging at the default level, to a file.
    const server = await startServerProcess({
      env: { ...serverEnv, LOG_LEVEL: 'info' },
      logFile: join(config.dataDir, 'server.log'),
      nodeOptions: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
    })
    started.push(server)

    const { oauthClientId: id, oauthClientSecret: secret } = config
    const viewers = await inBatches(accounts, 8, (a) => login(server.url, id, secret, a.zhanghao))
    // The viewers open the item, as the client does before its first save.
    await inBatches(viewers, 8, (token) =>
      fetch(`${server.url}/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${ITEM}`, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
        r.text(),
      ),
    )
    // The other accounts sign in only when a chosen case needs them (their logins take a while).
    const signedIn = new Map<string, Promise<string[]>>()
    const sessions = (key: string, sign: () => Promise<string[]>) => () => {
      if (!signedIn.has(key)) signedIn.set(key, sign())
      return signedIn.get(key)!
    }
    // One account's checks at once are bounded: its logins one after another.
    const sameAccount = (zhanghao: string) => sessions(zhanghao, () => inBatches(accounts, 1, () => login(server.url, id, secret, zhanghao)))
    const each = (key: string, of: { zhanghao: string }[]) => sessions(key, () => inBatches(of, 8, (a) => login(server.url, id, secret, a.zhanghao)))
    // The certificate holder signed in on 200 phones: one picture, 200 sessions.
    const holder = sameAccount('njy_certified')
    const asReaders = each('readers', readers)
    const asReviewers = each('reviewers', reviewers)
    const asQiyeAdmins = each('enterprise administrators', qiyeAdmins)
    // The administrator account signed in on 200 phones.
    const asAdmin = sameAccount(config.adminId)
    const asViewers = async () => viewers
    const anonymous = async () => []
    const sinceMs = Date.now()

    const get2: Requests = { path: '/quanxian/sys_yonghu/get2', tokens: viewers }
    type Case = { name: string; requests: Requests; envelope?: boolean; rateOnly?: boolean; who?: () => Promise<string[]> }
    const cases: Case[] = [
      { name: 'get2, one token', requests: { path: '/quanxian/sys_yonghu/get2', tokens: [viewers[0]] } },
      { name: 'get2', requests: get2 },
      // The launch screen's first call, before any login.
      { name: 'gonggao/getnew', requests: { path: '/quanxian/gonggao/getnew?id=' }, who: anonymous },
      ...listCases([
        // Lists that read the same for every caller.
        ['gonggao/getList', '/quanxian/gonggao/getList', asViewers],
        ['gonggao/getList, the home tab', '/quanxian/gonggao/getList?keyword=&sys_bumen_id=1&gonggao_leixing_zd=5', asViewers],
        ['gb_biaozhun/getList2', '/quanxian/gb_biaozhun/getList2', asViewers],
        ['gb_biaozhun/getList', '/quanxian/gb_biaozhun/getList', asViewers],
        ['gb_biaozhun_chanpin/getList', `/quanxian/gb_biaozhun_chanpin/getList?gb_biaozhun_id=${standard.gb_biaozhun_id}`, asViewers],
        ['ny_chanpin_leibie/getList', '/quanxian/ny_chanpin_leibie/getList', asViewers],
        ['suiban_organization/getList', '/quanxian/suiban_organization/getList', asViewers],
        ['sys_zidian/getList (anonymous)', `/quanxian/sys_zidian/getList?leixing=${codeList.leixing}`, anonymous],
        ['sys_zhidu_floder/getList', '/quanxian/sys_zhidu_floder/getList', asViewers],
        ['zx_zhishiku/getList', '/quanxian/zx_zhishiku/getList', asViewers],
        ['sys_question/getList', '/quanxian/sys_question/getList', asViewers],
        ['px_zhangjie/getList2', '/peixun/px_zhangjie/getList2', asViewers],
        ['px_zhangjie_neirong/getList', `/peixun/px_zhangjie_neirong/getList?px_zhangjie_id=${COURSE}`, asViewers],
        ['px_shipin_kaoti/getList', `/peixun/px_shipin_kaoti/getList?px_zhangjie_neirong_id=${questioned.px_zhangjie_neirong_id}`, asViewers],
        // Each caller's own rows.
        ['px_xuexi/getList', '/peixun/px_xuexi/getList', asReaders],
        ['px_kaoshi/getList', '/peixun/px_kaoshi/getList?tongguo_sf_zt=1', asReaders],
        ['sys_xiaoxi/getList', '/quanxian/sys_xiaoxi/getList?order=read_sf', asReaders],
        ['sys_yonghu_gongzuo/getList', '/quanxian/sys_yonghu_gongzuo/getList', asReaders],
        ['sys_yonghu_jiaoyu/getList', '/quanxian/sys_yonghu_jiaoyu/getList', asReaders],
        ['sys_yonghu_xinxi_modify/getList', '/quanxian/sys_yonghu_xinxi_modify/getList', asReaders],
        ['sys_questionnaire/getList', '/quanxian/sys_questionnaire/getList', asReaders],
        ['rz_jc_zuyuan/getList', `/renzheng/rz_jc_zuyuan/getList?rz_xilie_id=${series.rz_xilie_id}`, asReaders],
        ['sys_yonghu/getList', '/quanxian/sys_yonghu/getList?shenfenzheng_shenhe_zt=shenfenzheng_shenhe_zt', asReaders],
        // The reviewers' lists: each within the caller's reach.
        ['sys_yonghu/getList6 (reviewer)', '/quanxian/sys_yonghu/getList6', asReviewers],
        ['sys_yonghu/getZhengshuList (reviewer)', '/quanxian/sys_yonghu/getZhengshuList?yonghu_leixing_zd=04', asReviewers],
        ['sys_yonghu_operator_qy/getList (reviewer)', '/quanxian/sys_yonghu_operator_qy/getList', asReviewers],
        ['sys_yonghu_xinxi_modify/getList (reviewer)', '/quanxian/sys_yonghu_xinxi_modify/getList', asReviewers],
        // An enterprise's members, for its administrators; the licences awaiting the administrator.
        ['sys_yonghu/getList2 (enterprise)', `/quanxian/sys_yonghu/getList2?sys_qiye_id=${qiyeAdmin.sys_qiye_id}`, asQiyeAdmins],
        ['sys_qiye/getList2 (administrator)', `/quanxian/sys_qiye/getList2?yyzz_shenhe_zt=1&sys_yonghu_id=${config.adminId}`, asAdmin],
      ]),
      {
        name: 'saveTime',
        // Only accepted saves count: a refusal in the envelope fails the case.
        envelope: true,
        requests: {
          method: 'POST',
          path: '/peixun/px_xuexi_neirong/saveTime',
          tokens: viewers,
          body: 'progress',
          fields: { px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, xuexi_wc_sf: '0' },
          sinceMs,
        },
      },
      // Its budget is the rate alone: a picture of some 60 KB is no hello. Asked as the phone's
      // browser asks it, compressed.
      {
        name: 'getBase64',
        rateOnly: true,
        requests: { path: '/peixun/px_zhangjie/getBase64?leixing=zhengmian', headers: { 'accept-encoding': PHONE_ENCODINGS } },
        who: holder,
      },
    ]
    /** Page 1 of a list, as the screens ask it. */
    function listCases(lists: [name: string, path: string, who: () => Promise<string[]>][]): Case[] {
      return lists.map(([name, path, who]) => ({ name: `${name} page 1`, requests: { path: `${path}${path.includes('?') ? '&' : '?'}page=1&limit=10` }, who }))
    }
    const chosen = cases.filter((c) => !ONLY || ONLY.has(c.name))
    for (const c of chosen) if (c.who) c.requests.tokens = await c.who()

    /** Each case's answer as it goes over the wire, in bytes. */
    const wireBytes = new Map<string, number>()
    for (const c of chosen) {
      const res = await fetch(server.url + c.requests.path, {
        method: c.requests.method ?? 'GET',
        headers: {
          ...(c.requests.tokens?.length ? { authorization: `Bearer ${c.requests.tokens[0]}` } : {}),
          'content-type': 'application/json',
          ...c.requests.headers,
        },
        body: c.requests.body ? JSON.stringify({ ...c.requests.fields, xuexi_jindu: '0' }) : undefined,
      })
      const body = (await res.json()) as { code?: number; data?: { records?: unknown[] } }
      if (res.status !== 200 || body.code !== 200) throw new Error(`${c.name}: ${res.status} ${JSON.stringify(body).slice(0, 300)}`)
      wireBytes.set(c.name, Number(res.headers.get('content-length')))
      // A list measured empty would measure nothing of the list.
      if (body.data?.records?.length === 0) throw new Error(`${c.name}: no rows to list`)
    }
    const hello: Side = { on: bare, requests: { path: '/hello' } }
    const pairs: Pair[] = chosen.map((c) => ({
      name: c.name,
      measured: { on: server, requests: c.requests, envelope: c.envelope },
      baseline: hello,
      budget: c.rateOnly ? 'rate' : 'rate and p99',
    }))
    // The picture beside the bare process sending an answer of the same size: what its bytes cost
    // any server, taken out of the comparison.
    const picture = chosen.find((c) => c.name === 'getBase64')
    if (picture) {
      const bytes = wireBytes.get(picture.name)!
      if (!(bytes > 1000)) throw new Error(`getBase64: no picture answer to size the bare answer by (${bytes} bytes)`)
      pairs.push({
        name: `getBase64 ÷ bare answer of its size (${(bytes / 1024).toFixed(0)} KB)`,
        measured: { on: server, requests: picture.requests },
        baseline: { on: bare, requests: { path: `/bytes?n=${bytes}` } },
        budget: 'rate and p99',
      })
    }
    if (!ONLY || ONLY.has('logging')) {
      // Two fresh processes each round, alike but for the log level and warmed alike: the measured
      // server above has run every other case (its compiled code and heap are no longer a get2
      // server's), and two processes started alike already differ by some per cent between them.
      const level = (name: string, LOG_LEVEL: string) => startServerProcess({ env: { ...serverEnv, LOG_LEVEL }, logFile: join(config.dataDir, name) })
      pairs.push({
        name: 'logging: get2 at info ÷ at warn',
        measured: { on: server, requests: get2 },
        baseline: { on: server, requests: get2 },
        budget: 'logging',
        async fresh() {
          const [info, warn] = await Promise.all([level('logging-info.log', 'info'), level('logging-warn.log', 'warn')])
          for (const p of [info, warn]) await load(p, 50, get2, WARM_SECONDS)
          return { measured: info, baseline: warn, stop: () => Promise.all([info.stop(), warn.stop()]).then(() => undefined) }
        },
      })
    }
    // Warm-up: compiling, the pool's connections, the caches fall on no measured run.
    await load(bare, 50, hello.requests, 2)
    for (const p of pairs) {
      if (p.fresh) continue
      await load(p.measured.on, 50, p.measured.requests, 2, p.measured.envelope)
      if (p.baseline.on === bare && p.baseline !== hello) await load(bare, 50, p.baseline.requests, 2)
    }
    const serverIdle = rssOf(server.pid)

    console.log(
      `${database.dialect}: the server as npm start runs it (log at info to a file) against a bare Fastify process; ` +
        `autocannon in its own process (${THREADS} threads), ${ACCOUNTS} accounts, ${ROUNDS} rounds of ${SECONDS} s, each case beside its baseline\n`,
    )
    let failed = false
    const rows = []
    const memory = { bare: 0, server: 0 }
    for (const connections of CONNECTIONS) {
      for (const pair of pairs) {
        const rounds: { a: Run; b: Run }[] = []
        const run = (side: Side) => load(side.on, connections, side.requests, SECONDS, side.envelope)
        for (let round = 0; round < ROUNDS; round++) {
          const fresh = await pair.fresh?.()
          const measured = fresh ? { ...pair.measured, on: fresh.measured } : pair.measured
          const baseline = fresh ? { ...pair.baseline, on: fresh.baseline } : pair.baseline
          // Every other round the case first: a drift of the machine's speed falls on both alike.
          let a: Run, b: Run
          try {
            if (round % 2) {
              a = await run(measured)
              b = await run(baseline)
            } else {
              b = await run(baseline)
              a = await run(measured)
            }
          } finally {
            await fresh?.stop()
          }
          if (connections === 200 && pair.baseline === hello) {
            memory.bare = Math.max(memory.bare, b.rssMax)
            memory.server = Math.max(memory.server, a.rssMax)
          }
          rounds.push({ a, b })
        }
        const failures = rounds.reduce((n, r) => n + r.a.failures + r.b.failures + r.a.refused, 0)
        const rate = median(rounds.map((r) => r.a.rps / r.b.rps))
        const p99 = median(rounds.map((r) => r.a.p99 / r.b.p99))
        const ok = failures === 0 && (pair.budget === 'logging' ? rate >= 1 - MAX_LOG_COST : rate >= MIN_RATE && (pair.budget === 'rate' || p99 <= MAX_P99))
        failed ||= !ok
        rows.push({
          conns: connections,
          case: pair.name,
          'req/s': Math.round(median(rounds.map((r) => r.a.rps))),
          'baseline req/s': Math.round(median(rounds.map((r) => r.b.rps))),
          ratio: rate.toFixed(2),
          'rounds ratio': spread(rounds.map((r) => r.a.rps / r.b.rps)),
          'p99 ms': median(rounds.map((r) => r.a.p99)).toFixed(2),
          'baseline p99 ms': median(rounds.map((r) => r.b.p99)).toFixed(2),
          'p99 ratio': p99.toFixed(2),
          'cpu µs/req': `${median(rounds.map((r) => r.a.cpuPerAnswer)).toFixed(1)} / ${median(rounds.map((r) => r.b.cpuPerAnswer)).toFixed(1)}`,
          budget: pair.budget === 'logging' ? `≥ ${1 - MAX_LOG_COST}` : pair.budget === 'rate' ? `≥ ${MIN_RATE}` : `≥ ${MIN_RATE}, p99 ≤ ${MAX_P99}`,
          result: ok ? 'ok' : failures ? `MISSED (${failures} failed)` : 'MISSED',
        })
      }
    }
    console.table(rows)
    const under = (bytes: number) => (bytes ? `${(bytes / MB).toFixed(0)} MB` : 'not measured (no case at 200 connections beside the bare process)')
    console.log(
      `RSS: server ${(serverIdle / MB).toFixed(0)} MB idle, at most ${under(memory.server)} under 200 connections; ` +
        `bare process ${(bareIdle / MB).toFixed(0)} MB idle, at most ${under(memory.bare)} under 200 connections`,
    )
    console.log('baseline: the bare process, but for logging: a server started alike with its log at warn (a fresh pair each round)')
    console.log('cpu µs/req: CPU time (all threads) of the measured process / of the baseline process per answer, steadier than req/s on a busy machine')
    if (failed) {
      console.log('budget missed: see the rows marked MISSED')
      process.exitCode = 1
    }
  } finally {
    for (const p of started.reverse()) await p.stop()
    await bench.close()
  }
}

await main()
