// Progress-save budget: 200 viewers, each an account of its own watching one long video, save
// their advancing positions as fast as the server answers; the same load then reads a bare
// endpoint of the same server (one setting by id, behind the same token check). The budget: saves
// per second at least half the bare route's, and their p99 at most twice the bare route's, as the
// median of interleaved rounds' ratios.
// Run with `npm run bench` (BENCH_DATABASE_URL=postgres://… for PostgreSQL; BENCH_SECONDS a run,
// BENCH_PROGRESS_ROUNDS).
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { DEMO_PASSWORD, demoIds } from '../src/db/seed/index'
import { median, openBenchDatabase } from './setup'

const VIEWERS = 200
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_PROGRESS_ROUNDS ?? 3)
const COURSE = 'f1000000000000000000000000000001'
const ITEM = courseScopedId(COURSE, 'neirong', 'shipin')

async function main() {
  // A database of its own (a schema of its own on PostgreSQL), migrated and seeded, dropped after.
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const db = database.db
  try {
    // A video long enough that no viewer reaches its end during the run.
    await db.updateTable('px_zhangjie_neirong').set({ shichang: 1e6 }).where('id', '=', ITEM).execute()
    const template = await db.selectFrom('sys_yonghu').selectAll().where('id', '=', demoIds.njy_verified).executeTakeFirstOrThrow()
    const viewers = Array.from({ length: VIEWERS }, (_, i) => ({
      ...template,
      id: `bench${String(i).padStart(27, '0')}`,
      zhanghao: `bench_viewer_${i}`,
      shoujihao: `139${String(i).padStart(8, '0')}`,
    }))
    for (const v of viewers) await db.insertInto('sys_yonghu').values(v).execute()

    const app = await buildApp({ config, db, log: false })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const tokens: string[] = []
    for (const v of viewers) {
      const q = new URLSearchParams({
        grant_type: 'password',
        client_id: config.oauthClientId,
        client_secret: config.oauthClientSecret,
        username: v.zhanghao,
        password: DEMO_PASSWORD,
      })
      const token = (await app.inject({ url: `/quanxian/oauth/token?${q}` })).json().access_token as string
      tokens.push(token)
      // The viewer opens the item, as the client does before its first save.
      await app.inject({ url: `/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${ITEM}`, headers: { authorization: `Bearer ${token}` } })
    }

    // The positions grow with the time since the first round: later rounds go on advancing.
    const started = Date.now()
    const run = (title: string, request: (viewer: number, started: number) => autocannon.Request, seconds = SECONDS) => {
      let next = 0
      return autocannon({
        url: base,
        connections: VIEWERS,
        duration: seconds,
        title,
        requests: [
          {
            setupRequest: (req: any, context: any) => {
              // One connection is one viewer: its own account, its position the time it has watched.
              context.viewer ??= next++ % VIEWERS
              return { ...req, ...request(context.viewer, started) }
            },
          },
        ],
      })
    }
    const bareRun = (seconds?: number) =>
      run('bare', (v) => ({ method: 'GET', path: '/quanxian/sys_peizhi/get?id=njy_jiaofei_sf', headers: { authorization: `Bearer ${tokens[v]}` } }), seconds)
    const savesRun = (seconds?: number) =>
      run(
        'saveTime',
        (v, started) => ({
          method: 'POST',
          path: '/peixun/px_xuexi_neirong/saveTime',
          headers: { authorization: `Bearer ${tokens[v]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, xuexi_wc_sf: '0', xuexi_jindu: (Date.now() - started) / 1000 }),
        }),
        seconds,
      )
    // Warm-up: the first seconds of a run (compiling, the pool's connections) fall on neither route.
    await bareRun(1)
    await savesRun(1)
    const rounds: { bare: autocannon.Result; saves: autocannon.Result }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round the saves first: a drift of the machine's speed falls on both alike.
      if (round % 2) {
        const saves = await savesRun()
        rounds.push({ saves, bare: await bareRun() })
      } else {
        const bare = await bareRun()
        rounds.push({ bare, saves: await savesRun() })
      }
    }
    await app.close()

    const { n } = await db
      .selectFrom('px_xuexi_jilu')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('px_zhangjie_neirong_id', '=', ITEM)
      .executeTakeFirstOrThrow()
    const ratio = median(rounds.map((r) => r.saves.requests.average / r.bare.requests.average))
    const p99 = median(rounds.map((r) => r.saves.latency.p99 / r.bare.latency.p99))
    const errors = rounds.reduce((n, { saves, bare }) => n + saves.non2xx + saves.errors + bare.non2xx + bare.errors, 0)
    for (const { saves, bare } of rounds) {
      if (saves.non2xx + saves.errors + bare.non2xx + bare.errors) {
        console.log(
          `saveTime: ${saves.non2xx} non-2xx, ${saves.errors} errors (${saves.timeouts} timeouts); bare: ${bare.non2xx} non-2xx, ${bare.errors} errors`,
        )
      }
    }
    console.log(`progress saves over ${database.dialect}, ${VIEWERS} viewers, ${ROUNDS} interleaved rounds of ${SECONDS} s each\n`)
    console.table(
      rounds.map(({ bare, saves }, i) => ({
        round: i + 1,
        'bare req/s': bare.requests.average.toFixed(0),
        'bare p99 (ms)': bare.latency.p99,
        'saveTime req/s': saves.requests.average.toFixed(0),
        'saveTime p99 (ms)': saves.latency.p99,
      })),
    )
    console.log(
      `median of the rounds: ratio ${ratio.toFixed(2)} (budget ≥ 0.5), p99 ${p99.toFixed(2)}× the bare route's (budget ≤ 2), ${Number(n)} advances in the ledger, ${errors} errors`,
    )
    if (ratio < 0.5 || p99 > 2 || errors > 0) process.exitCode = 1
  } finally {
    await bench.close()
  }
}

await main()
