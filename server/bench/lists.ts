// List budget: page 1 and page 100 (limit 10) of every list endpoint cost about the same over a
// table of 1 000 rows and over one of 1 000 000 (at most 2×), the reviewers' lists also over 100 000
// inspectors, and every page is read along an index, not sorted. The added rows are copies of a
// seeded row with the same dates and sort numbers, as a bulk import makes them: the hard case for
// an index. Run with `npm run bench`; BENCH_PAGE_ROWS (or BENCH_ROWS) sets the large size,
// BENCH_LISTS picks lists by path.
import {
  CompiledQuery,
  SelectQueryNode,
  sql,
  type Kysely,
  type RawBuilder,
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
import { median, openBenchDatabase } from './setup'

const SMALL = 1_000
const LARGE = Number(process.env.BENCH_PAGE_ROWS ?? process.env.BENCH_ROWS ?? 1_000_000)
/** The size at which the reviewers' lists are also held to the budget (their inspectors). */
const REVIEW = Math.min(100_000, LARGE)
/** The inspectors of the reviewers' request lists, half of them in reach. */
const INSPECTORS = 2 * REVIEW
const BUDGET = 2
/** Interleaved rounds over the sizes, and calls of each page per round. */
const ROUNDS = 7
const CALLS = 5
const LIMIT = 10
const FAR_PAGE = 100
/** Only the lists whose path and reading account hold one of these texts, comma-separated (all when unset). */
const ONLY = (process.env.BENCH_LISTS ?? '').split(',')
/** Print the plan of every page read (BENCH_LIST_PLANS=1). */
const SHOW_PLANS = !!process.env.BENCH_LIST_PLANS

/** SQL of a copy: its number `s.i` and the dialect. */
type CopyValues = (i: RawBuilder<number>, dialect: string) => Record<string, RawBuilder<unknown>>

interface ListCase {
  path: string
  table: keyof DB
  /** The query of the list, from the seeded row the copies are made of. */
  query(row: Record<string, unknown>): Record<string, string>
  /** Copy the row that the caller's own list shows, where the list is the caller's own. */
  ownRows?: boolean
  /** Columns that must differ between copies. */
  vary?: CopyValues
  /** The account that reads the list (default njy_certified). */
  username?: string
  /** The seeded row the copies are made of (default the first). */
  pick?(rows: Record<string, unknown>[]): Record<string, unknown> | undefined
  /** A reviewer's list: also measured over REVIEW inspectors. */
  reviewer?: boolean
  /** Each copy names an inspector of its own, in Fuzhou or (every other one, out of reach) in Xiamen. */
  inspectors?: boolean
}

const text = (value: string) => sql<string>`${value}`
const numbered = (prefix: string) => (i: RawBuilder<number>) => sql<string>`${prefix} || ${i}`
const randomId = (dialect: string) =>
  dialect === 'postgres' ? sql<string>`md5(random()::text || clock_timestamp()::text)` : sql<string>`lower(hex(randomblob(16)))`

const cases: ListCase[] = [
  { path: '/quanxian/gonggao/getList', table: 'gonggao', query: (r) => ({ gonggao_leixing_zd: String(r.gonggao_leixing_zd) }) },
  { path: '/quanxian/sys_zhidu_floder/getList', table: 'sys_zhidu_floder', query: () => ({}) },
  { path: '/quanxian/gb_biaozhun/getList2', table: 'gb_biaozhun', query: () => ({}) },
  { path: '/quanxian/gb_biaozhun/getList', table: 'gb_biaozhun', query: () => ({}) },
  { path: '/quanxian/gb_biaozhun_chanpin/getList', table: 'gb_biaozhun_chanpin', query: (r) => ({ gb_biaozhun_id: String(r.gb_biaozhun_id) }) },
  { path: '/quanxian/zx_zhishiku/getList', table: 'zx_zhishiku', query: () => ({}) },
  { path: '/quanxian/sys_question/getList', table: 'sys_question', query: () => ({}) },
  // Each office's number is its own (unique).
  { path: '/quanxian/suiban_organization/getList', table: 'suiban_organization', query: () => ({}), vary: (i) => ({ suibanxuhao: numbered('B')(i) }) },
  { path: '/quanxian/ny_chanpin_leibie/getList', table: 'ny_chanpin_leibie', query: () => ({}) },
  // Each entry's code is its own within its list (unique).
  { path: '/quanxian/sys_zidian/getList', table: 'sys_zidian', query: (r) => ({ leixing: String(r.leixing) }), vary: (i) => ({ zhi: numbered('b')(i) }) },
  {
    path: '/quanxian/sys_questionnaire/getList',
    table: 'sys_questionnaire',
    query: () => ({}),
    ownRows: true,
    vary: (i) => ({ questionnaire_batch: numbered('bench-')(i) }),
  },
  { path: '/peixun/px_zhangjie/getList2', table: 'px_zhangjie', query: (r) => ({ n_bixiu_sf: String(r.bixiu_sf), kaoshi_sf: String(r.kaoshi_sf) }) },
  { path: '/peixun/px_zhangjie_neirong/getList', table: 'px_zhangjie_neirong', query: (r) => ({ px_zhangjie_id: String(r.px_zhangjie_id) }) },
  { path: '/peixun/px_xuexi/getList', table: 'px_xuexi', query: () => ({}), ownRows: true, vary: (i) => ({ px_zhangjie_id: numbered('bench-')(i) }) },
  { path: '/peixun/px_kaoshi/getList', table: 'px_kaoshi', query: () => ({ tongguo_sf_zt: '1' }), ownRows: true },
  { path: '/quanxian/sys_yonghu_gongzuo/getList', table: 'sys_yonghu_gongzuo', query: () => ({}), ownRows: true },
  { path: '/quanxian/sys_yonghu_jiaoyu/getList', table: 'sys_yonghu_jiaoyu', query: () => ({}), ownRows: true },
  // Copies of the seeded pending request, as the bench account's own, decided ones (one may be pending).
  {
    path: '/quanxian/sys_yonghu_xinxi_modify/getList',
    table: 'sys_yonghu_xinxi_modify',
    query: () => ({}),
    username: 'njy_certified',
    vary: () => ({ sys_yonghu_id: text(demoIds.njy_certified), zt: text('1') }),
  },
  // The message centre's order: unread first, newest first.
  { path: '/quanxian/sys_xiaoxi/getList', table: 'sys_xiaoxi', query: () => ({ order: 'read_sf' }), ownRows: true },
  // More members of the seeded inspection series, which the bench account belongs to.
  {
    path: '/renzheng/rz_jc_zuyuan/getList',
    table: 'rz_jc_zuyuan',
    query: (r) => ({ rz_xilie_id: String(r.rz_xilie_id) }),
    vary: (_i, dialect) => ({ sys_yonghu_id: randomId(dialect), fengong: text('1') }),
  },
  // The reviewers' inspector directory, as a second-level reviewer of Fuzhou reads it: copies of a
  // Fuzhou inspector (each with an account and a number of its own).
  {
    path: '/quanxian/sys_yonghu/getList6',
    table: 'sys_yonghu',
    query: () => ({}),
    username: 'shenhe07',
    reviewer: true,
    pick: (rows) => rows.find((r) => r.id === demoIds.njy_certified),
    vary: (i) => ({ zhanghao: numbered('bench_njy_')(i), njy_bianhao: numbered('BENCH')(i), shoujihao: text('') }),
  },
  // The reviewers' request lists: copies of a seeded request, each of an inspector of its own
  // (an added user copied from the seeded one), half in Fuzhou and half in Xiamen: the regional
  // reviewer reads only his half, through the look-up of each row's inspector.
  {
    path: '/quanxian/sys_yonghu_operator_qy/getList',
    table: 'sys_yonghu_operator_qy',
    query: () => ({}),
    username: 'shenhe07',
    reviewer: true,
    inspectors: true,
    vary: reviewedCopy,
  },
  {
    path: '/quanxian/sys_yonghu_xinxi_modify/getList',
    table: 'sys_yonghu_xinxi_modify',
    query: () => ({}),
    username: 'shenhe07',
    reviewer: true,
    inspectors: true,
    vary: reviewedCopy,
  },
  // The enterprise administrator's members: copies of himself as plain members, each with an account of its own.
  {
    path: '/quanxian/sys_yonghu/getList2',
    table: 'sys_yonghu',
    query: () => ({}),
    username: 'qiye_admin',
    pick: (rows) => rows.find((r) => r.zhanghao === 'qiye_admin'),
    vary: (i) => ({ zhanghao: numbered('bench_member_')(i), njy_bianhao: text(''), shoujihao: text(''), qiye_guanliyuan_sf: text('0') }),
  },
  // The administrator's licence review: enterprises whose licence awaits him.
  {
    path: '/quanxian/sys_qiye/getList2',
    table: 'sys_qiye',
    query: (r) => ({ yyzz_shenhe_zt: String(r.yyzz_shenhe_zt) }),
    username: 'admin',
    pick: (rows) => rows.find((r) => r.yyzz_shenhe_zt === '1') ?? rows[0],
  },
  // More inspectors of Fuzhou with certificates, for the region's second-level reviewer.
  {
    path: '/quanxian/sys_yonghu/getZhengshuList',
    table: 'sys_yonghu',
    query: () => ({ yonghu_leixing_zd: '04' }),
    username: 'shenhe07',
    reviewer: true,
    vary: (i) => ({
      zhanghao: numbered('bench_zs_')(i),
      njy_bianhao: numbered('BENCHZS')(i),
      yonghu_leixing_zd: text('04'),
      sys_diqu_id: text('350102'),
      njy_sf: text('1'),
    }),
  },
]

/**
 * A decided request of an inspector of its own, every other one registered in Xiamen
 * (bench-reviewed-<region>-<n>); past INSPECTORS requests, inspectors have more than one.
 */
function reviewedCopy(i: RawBuilder<number>): Record<string, RawBuilder<unknown>> {
  return {
    sys_yonghu_id: sql<string>`'bench-reviewed-' || case when ${i} % 2 = 1 then '350203' else '350102' end || '-' || (${i} % ${sql.lit(INSPECTORS)})`,
    zt: text('1'),
    sj_tongyi_sf: text('1'),
  }
}

/** The numbers from..to as a table `s(i)`, made by the database. */
function numbers(dialect: string, from: number, to: number) {
  return dialect === 'postgres'
    ? sql`generate_series(${sql.lit(from)}::int, ${sql.lit(to)}::int) as s(i)`
    : sql`(with recursive n(i) as (select ${sql.lit(from)} union all select i + 1 from n where i < ${sql.lit(to)}) select i from n) as s`
}

/** Copies numbered from..to of the template row, in one statement. */
async function addCopies(db: Kysely<DB>, dialect: string, c: ListCase, template: Record<string, unknown>, from: number, to: number): Promise<void> {
  if (to < from) return
  const i = sql<number>`s.i`
  const varied = { id: randomId(dialect), ...c.vary?.(i, dialect) }
  const kept = Object.keys(template).filter((k) => !(k in varied))
  const columns = [...Object.keys(varied), ...kept]
  const values = [...Object.values(varied), ...kept.map((k) => sql.ref(`t.${k}`))]
  await sql`insert into ${sql.table(c.table)} (${sql.join(columns.map((k) => sql.ref(k)))})
    select ${sql.join(values)} from ${sql.table(c.table)} as t, ${numbers(dialect, from, to)} where t.id = ${template.id}`.execute(db)
}

/** The inspectors the bench's reviewed copies name, copied from a seeded inspector, each in the region his id names. */
async function addInspectorsOf(db: Kysely<DB>, table: keyof DB): Promise<void> {
  const template = await db.selectFrom('sys_yonghu').selectAll().where('zhanghao', '=', 'njy_rv_fz_jiaru').executeTakeFirstOrThrow()
  const varied: Record<string, RawBuilder<unknown>> = {
    id: sql`r.sys_yonghu_id`,
    zhanghao: sql`r.sys_yonghu_id`,
    njy_bianhao: text(''),
    // bench-reviewed-350203-7 → 350203
    sys_diqu_id: sql`substr(r.sys_yonghu_id, 16, 6)`,
  }
  const kept = Object.keys(template).filter((k) => !(k in varied))
  await sql`insert into sys_yonghu (${sql.join([...Object.keys(varied), ...kept].map((k) => sql.ref(k)))})
    select ${sql.join([...Object.values(varied), ...kept.map((k) => sql.ref(`t.${k}`))])}
    from (select distinct sys_yonghu_id from ${sql.table(table)} where sys_yonghu_id like 'bench-reviewed-%') as r, sys_yonghu as t
    where t.id = ${template.id} and not exists (select 1 from sys_yonghu u where u.id = r.sys_yonghu_id)`.execute(db)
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

/** One list in a fresh database of its own, grown to `rows` matching rows. */
async function openList(c: ListCase, rows: number) {
  const bench = await openBenchDatabase()
  const { config, database } = bench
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
  const close = async () => {
    await app.close()
    await bench.close()
  }
  try {
    const q = new URLSearchParams({
      grant_type: 'password',
      client_id: config.oauthClientId,
      client_secret: config.oauthClientSecret,
      username: c.username ?? 'njy_certified',
      password: DEMO_PASSWORD,
    })
    const headers = { authorization: `Bearer ${(await app.inject({ url: `/quanxian/oauth/token?${q}` })).json().access_token}` }
    const seeded = (await database.db.selectFrom(c.table).selectAll().execute()) as Record<string, unknown>[]
    const url = (page: number, row: Record<string, unknown>, limit = LIMIT) =>
      `${c.path}?${new URLSearchParams({ ...c.query(row), page: String(page), limit: String(limit) })}`
    let template = c.pick?.(seeded) ?? seeded[0]
    if (c.ownRows) {
      const listed = (await app.inject({ url: url(1, {}, 1), headers })).json().data.records as { id: string }[]
      template = seeded.find((r) => r.id === listed[0]?.id)!
    }
    if (!template) throw new Error(`no seeded row in ${c.table} to copy`)
    const listedBefore = (await app.inject({ url: url(1, template, 99999), headers })).json().data.records.length as number
    const t0 = Date.now()
    // Reviewed copies: every other one is out of the reviewer's reach.
    await addCopies(database.db, database.dialect, c, template, 1, (rows - listedBefore) * (c.inspectors ? 2 : 1))
    if (c.inspectors) await addInspectorsOf(database.db, c.table)
    // What autovacuum would have done by the time a real table holds this many rows.
    if (database.dialect === 'postgres') {
      await sql`vacuum analyze ${sql.table(c.table)}`.execute(database.db)
      if (c.inspectors) await sql`vacuum analyze sys_yonghu`.execute(database.db)
    }
    const filled = (Date.now() - t0) / 1000
    const pageUrl = (page: number) => url(page, template)
    return {
      rows,
      filled,
      close,
      /** One call's time (ms), checked to answer a full page. */
      async time(page: number) {
        const t1 = process.hrtime.bigint()
        const res = await app.inject({ url: pageUrl(page), headers })
        const ms = Number(process.hrtime.bigint() - t1) / 1e6
        const body = res.json()
        if (body.code !== 200) throw new Error(`${pageUrl(page)}: ${res.body.slice(0, 300)}`)
        if (body.data.records.length !== LIMIT) throw new Error(`${pageUrl(page)}: ${body.data.records.length} rows, not a full page`)
        return ms
      },
      /** The plan steps that sort the page instead of reading it along an index. */
      async sortsOf(page: number) {
        recorder.queries = []
        await app.inject({ url: pageUrl(page), headers })
        if (recorder.queries.length === 0) throw new Error(`${pageUrl(page)} read no page`)
        const plans = await Promise.all(recorder.queries.map((q) => planOf(database.db, database.dialect, q)))
        if (SHOW_PLANS) for (const [i, plan] of plans.entries()) console.log(`${pageUrl(page)}\n  ${recorder.queries[i].sql}\n  ${plan.join('\n  ')}`)
        return plans.flatMap(sorts)
      },
    }
  } catch (e) {
    await close()
    throw e
  }
}

/**
 * One list at each size, each in a database of its own, timed in interleaved rounds (so a change
 * in the machine's load falls on every size alike); the plan steps that sort, over the largest.
 */
async function measure(c: ListCase) {
  const sizes = [SMALL, ...(c.reviewer && REVIEW < LARGE ? [REVIEW] : []), LARGE]
  const lists: Awaited<ReturnType<typeof openList>>[] = []
  try {
    for (const rows of sizes) lists.push(await openList(c, rows))
    const times = lists.map(() => ({ page1: [] as number[], far: [] as number[] }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, list] of lists.entries()) {
        for (let k = 0; k < CALLS; k++) times[i].page1.push(await list.time(1))
        for (let k = 0; k < CALLS; k++) times[i].far.push(await list.time(FAR_PAGE))
      }
    }
    const largest = lists.at(-1)!
    // Read along an index, never sorted after reading every match: page 1 and the far page.
    const sorted = [...(await largest.sortsOf(1)), ...(await largest.sortsOf(FAR_PAGE))]
    return {
      sizes,
      at: times.map((t) => ({ page1: median(t.page1), far: median(t.far) })),
      sorted: [...new Set(sorted)],
      filled: lists.reduce((n, l) => n + l.filled, 0),
    }
  } finally {
    for (const list of lists) await list.close()
  }
}

async function main() {
  const selected = cases.filter((x) => ONLY.some((text) => `${x.path} ${x.username ?? ''}`.includes(text)))
  console.log(
    `page 1 and page ${FAR_PAGE} (limit ${LIMIT}) of each list over ${process.env.BENCH_DATABASE_URL ? 'postgres' : 'sqlite'}, median of ${ROUNDS * CALLS} calls in ${ROUNDS} interleaved rounds, ` +
      `over ${SMALL} matching rows and over ${LARGE} (reviewers' lists also over ${REVIEW}), each size in a fresh database; budget ${BUDGET}× the time over ${SMALL}\n`,
  )
  const report = []
  let failed = false
  for (const c of selected) {
    const { sizes, at, sorted, filled } = await measure(c)
    if (sorted.length) console.log(`${c.path} sorts its page:\n  ${sorted.join('\n  ')}`)
    const [small, ...larger] = at
    const ratios = larger.map((l) => ({ page1: l.page1 / small.page1, far: l.far / small.far }))
    const within = ratios.every((r) => r.page1 <= BUDGET && r.far <= BUDGET)
    failed ||= sorted.length > 0 || !within
    const show = (pick: (x: { page1: number; far: number }) => number) => at.map((x) => pick(x).toFixed(1)).join(' → ')
    const row = {
      list: c.path.replace(/^\/(quanxian|peixun|renzheng)\//, '') + (c.username ? ` (${c.username})` : ''),
      rows: sizes.join(' → '),
      'page 1 (ms)': show((x) => x.page1),
      [`page ${FAR_PAGE} (ms)`]: show((x) => x.far),
      ratio: ratios.map((r) => `${r.page1.toFixed(2)}/${r.far.toFixed(2)}`).join(', '),
      budget: within ? 'ok' : 'MISSED',
      'from index': sorted.length ? 'NO' : 'yes',
      'filled (s)': filled.toFixed(0),
    }
    // Each list as it finishes: a full run takes minutes.
    console.log(Object.values(row).join('  |  '))
    report.push(row)
  }
  console.table(report)
  console.log(`ratio: page 1 / page ${FAR_PAGE} at each larger size against ${SMALL} rows`)
  if (failed) process.exitCode = 1
}

await main()
