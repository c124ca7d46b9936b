import { type Generated, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely'
import type { DB } from '../schema'
import { madeOnce, preparedShapes } from '../prepared'
import { containsPattern, insertEach, likePattern, pageOf, type PageRequest, type PageResult } from '../sql'

export interface GonggaoTable {
  id: string
  title: Generated<string>
  /** Rich text (HTML); the client sanitises it where it shows it. */
  content: Generated<string>
  gonggao_leixing_zd: Generated<string>
  sys_bumen_id: Generated<string>
  wenjianzu_id: Generated<string>
  fabu_shijian: Generated<string>
  /** "1" = show at launch. */
  gonggaosjian: Generated<string>
  paixu: Generated<number>
  /** "0" published, "1" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** Announcements of each state, type and department, kept by triggers of gonggao (migration 0013): never written here. */
export interface GonggaoCountTable {
  zt: string
  gonggao_leixing_zd: string
  sys_bumen_id: string
  n: number
}

export type Gonggao = Selectable<GonggaoTable>
export type NewGonggao = Insertable<GonggaoTable>
export type GonggaoUpdate = Updateable<GonggaoTable>

const summaryColumns = ['id', 'title', 'gonggao_leixing_zd', 'fabu_shijian', 'gonggaosjian', 'paixu'] as const

/** The newest published announcement, without its body. */
export function findNewestGonggao(db: Kysely<DB>) {
  return db
    .selectFrom('gonggao')
    .select(summaryColumns)
    .where('zt', '=', '0')
    .orderBy('fabu_shijian', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function findPublishedGonggao(db: Kysely<DB>, id: string): Promise<Gonggao | undefined> {
  return db.selectFrom('gonggao').selectAll().where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
}

export function insertGonggao(db: Kysely<DB>, rows: NewGonggao[]): Promise<void> {
  return insertEach(db, 'gonggao', rows)
}

export const gonggaoOrderColumns = ['fabu_shijian', 'chuangjian_shijian', 'paixu', 'title'] as const
export type GonggaoOrderColumn = (typeof gonggaoOrderColumns)[number]

type GonggaoRow = Pick<Gonggao, 'id' | 'title' | 'gonggao_leixing_zd' | 'wenjianzu_id' | 'fabu_shijian' | 'chuangjian_shijian'>

interface GonggaoFilter {
  gonggao_leixing_zd: string
  sys_bumen_id: string
  keyword: string
}

type GonggaoArgs = { leixing: string; bumen: string; pattern: string }

/** Which filters a call has: the shape of its statements (never the caller's text). */
const filterKey = (f: GonggaoFilter) => `${f.gonggao_leixing_zd ? 't' : ''}${f.sys_bumen_id ? 'b' : ''}${f.keyword ? 'k' : ''}`

function published(db: Kysely<DB>, value: <K extends keyof GonggaoArgs>(name: K) => GonggaoArgs[K], filter: GonggaoFilter) {
  let q = db.selectFrom('gonggao').where('zt', '=', '0')
  if (filter.gonggao_leixing_zd) q = q.where('gonggao_leixing_zd', '=', value('leixing'))
  if (filter.sys_bumen_id) q = q.where('sys_bumen_id', '=', value('bumen'))
  if (filter.keyword) q = q.where(likePattern('title', value('pattern')))
  return q
}

/** `together`: the kept total comes along on each row of the page. */
type PageShape = { filter: GonggaoFilter; order: PageRequest<GonggaoOrderColumn>['order']; together: boolean }
type PageArgs = GonggaoArgs & { limit: number; offset: number }

/** The kept number of published announcements of the filter's type and department. */
function keptTotal(db: Kysely<DB>, value: <K extends keyof GonggaoArgs>(name: K) => GonggaoArgs[K], filter: GonggaoFilter) {
  return db
    .selectFrom('gonggao_count')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('zt', '=', '0')
    .$if(!!filter.gonggao_leixing_zd, (q) => q.where('gonggao_leixing_zd', '=', value('leixing')))
    .$if(!!filter.sys_bumen_id, (q) => q.where('sys_bumen_id', '=', value('bumen')))
}

// Built once per filter and order: building the query costs more than SQLite takes to answer it.
const gonggaoPage = preparedShapes<PageShape, PageArgs, GonggaoRow & { kept_total?: number | string }>(
  ({ filter, order, together }) => `${filterKey(filter)}|${order.map((o) => `${o.column} ${o.direction}`).join(',')}|${together ? 'n' : ''}`,
  (db: Kysely<DB>, value, { filter, order, together }) => {
    let q = published(db, value, filter).select(['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian'])
    if (together) q = q.select((eb) => keptTotal(eb as unknown as Kysely<DB>, value, filter).as('kept_total')) as unknown as typeof q
    // The order columns come from the list's whitelist (http/paging), never from the caller.
    for (const o of order) q = q.orderBy(o.column, o.direction)
    return q.orderBy('id', 'desc').limit(value('limit')).offset(value('offset'))
  },
  { shared: true },
)

const gonggaoTotal = preparedShapes<GonggaoFilter, GonggaoArgs, { n: number | string }>(filterKey, (db: Kysely<DB>, value, filter) =>
  filter.keyword ? published(db, value, filter).select((eb) => eb.fn.countAll<number>().as('n')) : keptTotal(db, value, filter),
  { shared: true },
)

// Calls with the same page statement and values have the same filter and page: one result.
const pages = new WeakMap<readonly object[], Promise<PageResult<GonggaoRow>>>()

/** One page of published announcements; the keyword matches the title as literal text. */
export async function listGonggao(db: Kysely<DB>, filter: GonggaoFilter, page: PageRequest<GonggaoOrderColumn>): Promise<PageResult<GonggaoRow>> {
  const args = { leixing: filter.gonggao_leixing_zd, bumen: filter.sys_bumen_id, pattern: filter.keyword ? containsPattern(filter.keyword) : '' }
  // Without a keyword, page and kept total come in one statement: one read (and on PostgreSQL one
  // round trip) less than a second statement costs.
  const together = !filter.keyword
  const rows = await gonggaoPage.execute(db, { filter, order: page.order, together }, { ...args, limit: page.limit, offset: page.offset })
  return madeOnce(pages, rows, () => {
    const count = async () => Number((await gonggaoTotal.execute(db, filter, args))[0].n)
    if (!together || rows.length === 0) return pageOf(rows, page, count)
    const total = Number(rows[0].kept_total)
    const records = rows.map(({ kept_total: _, ...r }) => r)
    return pageOf(records, page, async () => total)
  })
}
