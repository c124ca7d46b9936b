// List budget: page 1 of every list endpoint costs about the same over a small table and over one
// that is many times larger, and grows with `limit`. The added rows are copies of a seeded row with
// the same dates and sort numbers, as a bulk import makes them: the hard case for an index.
// Run with `npm run bench`.
import { randomBytes } from 'node:crypto'
import {
  CompiledQuery,
  SelectQueryNode,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { buildApp } from '../src/app'
import { useRunner } from '../src/db/prepared'
import type { DB } from '../src/db/schema'
import { DEMO_PASSWORD, demoIds } from '../src/db/seed/index'
import { openBenchDatabase } from './setup'

const EXTRA_ROWS = Number(process.env.BENCH_ROWS ?? 50_000)
const RUNS = 15
/** Only the lists whose path and reading account hold this text (all when unset). */
const ONLY = process.env.BENCH_LISTS ?? ''

interface ListCase {
  path: string
  table: keyof DB
  /** The query of the list, from the seeded row the copies are made of. */
  query(row: Record<string, unknown>): Record<string, string>
  /** Copy the row that the caller's own list shows, where the list is the caller's own. */
  ownRows?: boolean
  /** Columns that must differ between copies. */
  vary?(row: Record<string, unknown>, i: number): Record<string, unknown>
  /** The account that reads the list (default njy_certified). */
  username?: string
  /** The seeded row the copies are made of (default the first). */
  pick?(rows: Record<string, unknown>[]): Record<string, unknown> | undefined
}

const cases: ListCase[] = [
  { path: '/quanxian/gonggao/getList', table: 'gonggao', query: (r) => ({ gonggao_leixing_zd: String(r.gonggao_leixing_zd) }) },
  { path: '/quanxian/sys_zhidu_floder/getList', table: 'sys_zhidu_floder', query: () => ({}) },
  { path: '/quanxian/gb_biaozhun/getList2', table: 'gb_biaozhun', query: () => ({}) },
  { path: '/quanxian/gb_biaozhun_chanpin/getList', table: 'gb_biaozhun_chanpin', query: (r) => ({ gb_biaozhun_id: String(r.gb_biaozhun_id) }) },
  { path: '/quanxian/zx_zhishiku/getList', table: 'zx_zhishiku', query: () => ({}) },
  { path: '/quanxian/sys_question/getList', table: 'sys_question', query: () => ({}) },
  { path: '/quanxian/suiban_organization/getList', table: 'suiban_organization', query: () => ({}) },
  { path: '/quanxian/ny_chanpin_leibie/getList', table: 'ny_chanpin_leibie', query: () => ({}) },
  { path: '/quanxian/sys_zidian/getList', table: 'sys_zidian', query: (r) => ({ leixing: String(r.leixing) }) },
  {
    path: '/quanxian/sys_questionnaire/getList',
    table: 'sys_questionnaire',
    query: () => ({}),
    ownRows: true,
    vary: (_r, i) => ({ questionnaire_batch: `bench-${i}` }),
  },
  { path: '/peixun/px_zhangjie/getList2', table: 'px_zhangjie', query: (r) => ({ n_bixiu_sf: String(r.bixiu_sf), kaoshi_sf: String(r.kaoshi_sf) }) },
  { path: '/peixun/px_zhangjie_neirong/getList', table: 'px_zhangjie_neirong', query: (r) => ({ px_zhangjie_id: String(r.px_zhangjie_id) }) },
  { path: '/peixun/px_xuexi/getList', table: 'px_xuexi', query: () => ({}), ownRows: true, vary: (_r, i) => ({ px_zhangjie_id: `bench-${i}` }) },
  { path: '/peixun/px_kaoshi/getList', table: 'px_kaoshi', query: () => ({ tongguo_sf_zt: '1' }), ownRows: true },
  { path: '/quanxian/sys_yonghu_gongzuo/getList', table: 'sys_yonghu_gongzuo', query: () => ({}), ownRows: true },
  { path: '/quanxian/sys_yonghu_jiaoyu/getList', table: 'sys_yonghu_jiaoyu', query: () => ({}), ownRows: true },
  // Copies of the seeded pending request, as the bench account's own, decided ones (one may be pending).
  {
    path: '/quanxian/sys_yonghu_xinxi_modify/getList',
    table: 'sys_yonghu_xinxi_modify',
    query: () => ({}),
    vary: () => ({ sys_yonghu_id: demoIds.njy_certified, zt: '1' }),
  },
  // The message centre's order: unread first, newest first.
  { path: '/quanxian/sys_xiaoxi/getList', table: 'sys_xiaoxi', query: () => ({ order: 'read_sf' }), ownRows: true },
  // More members of the seeded inspection series, which the bench account belongs to.
  // The reviewers' inspector directory, as a second-level reviewer of Fuzhou reads it: copies of a
  // Fuzhou inspector (each with an account and a number of its own).
  {
    path: '/quanxian/sys_yonghu/getList6',
    table: 'sys_yonghu',
    query: () => ({}),
    username: 'shenhe07',
    pick: (rows) => rows.find((r) => r.id === demoIds.njy_certified),
    vary: (_r, i) => ({ zhanghao: `bench_njy_${i}`, njy_bianhao: `BENCH${i}`, shoujihao: '' }),
  },
  {
    path: '/renzheng/rz_jc_zuyuan/getList',
    table: 'rz_jc_zuyuan',
    query: (r) => ({ rz_xilie_id: String(r.rz_xilie_id) }),
    vary: () => ({ sys_yonghu_id: randomBytes(16).toString('hex'), fengong: '1' }),
  },
  // The reviewers' request lists: copies of a seeded request, each of an inspector of its own
  // (an added user copied from the seeded one), half in Fuzhou and half in Xiamen: the regional
  // reviewer reads only his half, through the look-up of each row's inspector.
  { path: '/quanxian/sys_yonghu_operator_qy/getList', table: 'sys_yonghu_operator_qy', query: () => ({}), username: 'shenhe07', vary: reviewedCopy },
  { path: '/quanxian/sys_yonghu_xinxi_modify/getList', table: 'sys_yonghu_xinxi_modify', query: () => ({}), username: 'shenhe07', vary: reviewedCopy },
  // More inspectors of Fuzhou with certificates, for the region's second-level reviewer.
  {
    path: '/quanxian/sys_yonghu/getZhengshuList',
    table: 'sys_yonghu',
    query: () => ({ yonghu_leixing_zd: '04' }),
    username: 'shenhe07',
    vary: (_r, i) => ({ zhanghao: `bench_zs_${i}`, njy_bianhao: `BENCHZS${i}`, yonghu_leixing_zd: '04', sys_diqu_id: '350102', njy_sf: '1' }),
  },
]

/** A decided request of a new inspector, every other one registered in Xiamen. */
function reviewedCopy(_row: Record<string, unknown>, i: number): Record<string, unknown> {
  return { sys_yonghu_id: `bench-reviewed-${i % 2 ? '350203' : '350102'}-${i}`, zt: '1', sj_tongyi_sf: '1' }
}

async function addCopies(db: Kysely<DB>, c: ListCase, template: Record<string, unknown>, count: number): Promise<void> {
  const batch = 200
  for (let start = 0; start < count; start += batch) {
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => ({
      ...template,
      id: randomBytes(16).toString('hex'),
      ...c.vary?.(template, start + k),
    }))
    await db
      .insertInto(c.table)
      .values(rows as any)
      .execute()
  }
}

/** The inspectors the bench's reviewed copies name, copied from a seeded inspector, each in the region his id names. */
async function addInspectorsOf(db: Kysely<DB>, table: 'sys_yonghu_operator_qy' | 'sys_yonghu_xinxi_modify'): Promise<void> {
  const template = await db.selectFrom('sys_yonghu').selectAll().where('zhanghao', '=', 'njy_rv_fz_jiaru').executeTakeFirstOrThrow()
  for (;;) {
    const missing = await db
      .selectFrom(table)
      .select('sys_yonghu_id')
      .where('sys_yonghu_id', 'like', 'bench-reviewed-%')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('sys_yonghu').select('id').whereRef('sys_yonghu.id', '=', `${table}.sys_yonghu_id`))))
      .limit(200)
      .execute()
    if (missing.length === 0) return
    await db
      .insertInto('sys_yonghu')
      .values(
        missing.map(({ sys_yonghu_id: id }) => ({
          ...template,
          id,
          zhanghao: id,
          njy_bianhao: '',
          sys_diqu_id: id.split('-')[2],
        })),
      )
      .execute()
  }
}

/** Keeps the compiled SQL of every query that reads a page (a select with a limit). */
class PageQueryRecorder implements KyselyPlugin {
  queries: CompiledQuery[] = []
  constructor(private readonly compile: (node: RootOperationNode, args: PluginTransformQueryArgs) => CompiledQuery) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (SelectQueryNode.is(args.node) && args.node.limit) this.queries.push(this.compile(args.node, args))
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The database's plan for a query, one line a step. */
async function planOf(db: Kysely<DB>, dialect: string, query: CompiledQuery): Promise<string[]> {
  const prefix = dialect === 'postgres' ? 'explain ' : 'explain query plan '
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + query.sql, [...query.parameters]))
  return rows.map((r) => String(r['QUERY PLAN'] ?? r.detail))
}

// An aggregate's own ORDER BY (a page handed over as one JSON array) orders only the rows of the
// page, already read along the index: not a sort of the matches.
const sorts = (plan: string[]) => plan.filter((line) => /TEMP B-TREE|\bSort\b/.test(line) && !/TEMP B-TREE FOR \w+\(ORDER BY\)/.test(line))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const bench = await openBenchDatabase()
  const { config, database } = bench
  try {
    const recorder = new PageQueryRecorder((node, args) => database.db.getExecutor().compileQuery(node, args.queryId))
    const recorded = database.db.withPlugin(recorder)
    // Statements built once are compiled before the recording starts: they are told here as they
    // run (and then run through Kysely as usual).
    useRunner(recorded, {
      read(statement, parameters) {
        if (/^\s*select\b[\s\S]*\blimit\b/i.test(statement.sql)) recorder.queries.push(CompiledQuery.raw(statement.sql, parameters))
        return null
      },
    })
    const app = await buildApp({ config, db: recorded, log: false })
    const q = new URLSearchParams({
      grant_type: 'password',
      client_id: config.oauthClientId,
      client_secret: config.oauthClientSecret,
      username: 'njy_certified',
      password: DEMO_PASSWORD,
    })
    const token = (await app.inject({ url: `/quanxian/oauth/token?${q}` })).json().access_token
    const tokens = new Map<string, string>([['njy_certified', token]])
    const headersOf = async (username = 'njy_certified') => {
      if (!tokens.has(username)) {
        q.set('username', username)
        tokens.set(username, (await app.inject({ url: `/quanxian/oauth/token?${q}` })).json().access_token)
      }
      return { authorization: `Bearer ${tokens.get(username)}` }
    }

    const time = async (url: string, headers: Record<string, string>) => {
      const ms: number[] = []
      let total = 0
      for (let i = 0; i < RUNS; i++) {
        const t0 = process.hrtime.bigint()
        const res = await app.inject({ url, headers })
        ms.push(Number(process.hrtime.bigint() - t0) / 1e6)
        const body = res.json()
        if (body.code !== 200) throw new Error(`${url}: ${res.body}`)
        total = body.data.total ?? body.data.length
      }
      return { ms: median(ms), total }
    }

    console.log(`page 1 of each list over ${database.dialect}, median of ${RUNS} calls, before and after ${EXTRA_ROWS} more rows of its own kind\n`)
    const report = []
    let failed = false
    for (const c of cases.filter((x) => `${x.path} ${x.username ?? ''}`.includes(ONLY))) {
      const headers = await headersOf(c.username)
      const rows = (await database.db.selectFrom(c.table).selectAll().execute()) as Record<string, unknown>[]
      const url = (limit: number, row: Record<string, unknown>) => `${c.path}?${new URLSearchParams({ ...c.query(row), page: '1', limit: String(limit) })}`
      let template = c.pick?.(rows) ?? rows[0]
      if (c.ownRows) {
        const listed = (await app.inject({ url: url(1, {}), headers })).json().data.records as { id: string }[]
        template = rows.find((r) => r.id === listed[0]?.id)!
      }
      if (!template) throw new Error(`no seeded row in ${c.table} to copy`)
      const small = await time(url(10, template), headers)
      await addCopies(database.db, c, template, EXTRA_ROWS)
      if (c.vary === reviewedCopy) await addInspectorsOf(database.db, c.table as 'sys_yonghu_operator_qy' | 'sys_yonghu_xinxi_modify')
      // What autovacuum would have done by the time a real table holds this many rows.
      if (database.dialect === 'postgres') await sql`vacuum analyze ${sql.table(c.table)}`.execute(database.db)
      const large = await time(url(10, template), headers)
      const large100 = await time(url(100, template), headers)
      // The budget: the page is read along an index, never sorted after reading every match.
      // (Counting the matches for `total` is the one part that grows with the table.)
      recorder.queries = []
      await app.inject({ url: url(10, template), headers })
      if (recorder.queries.length === 0) throw new Error(`${c.path} read no page`)
      const sorted = (await Promise.all(recorder.queries.map((q) => planOf(database.db, database.dialect, q)))).flatMap(sorts)
      const ok = sorted.length === 0
      if (!ok) console.log(`${c.path} sorts its page:\n  ${sorted.join('\n  ')}`)
      failed ||= !ok
      report.push({
        list: c.path.replace(/^\/(quanxian|peixun|renzheng)\//, '') + (c.username ? ` (${c.username})` : ''),
        rows: `${small.total} → ${large.total}`,
        'limit 10 (ms)': `${small.ms.toFixed(1)} → ${large.ms.toFixed(1)}`,
        'limit 100 (ms)': large100.ms.toFixed(1),
        'page from index': ok ? 'yes' : 'NO',
      })
    }
    console.table(report)
    await app.close()
    if (failed) process.exitCode = 1
  } finally {
    await bench.close()
  }
}

await main()
