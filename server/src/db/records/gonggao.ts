import { sql, type Generated, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely'
import type { DB } from '../schema'
import { rowsAsJsonArray } from '../json'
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

/** `together`: the kept total comes along with the page. */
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

const pageColumns = ['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian'] as const

/** A page as one row: its rows as JSON text, and the kept total when the shape has one. */
type PageRow = { page: string; kept_total: number | string | null }

// Built once per filter and order: building the query costs more than SQLite takes to answer it.
// The page comes as one JSON text: far cheaper for either driver to hand over than its rows, and
// a page that has not changed since the last read is told by its text alone (see listGonggao).
const gonggaoPage = preparedShapes<PageShape, PageArgs, PageRow>(
  ({ filter, order, together }) => `${filterKey(filter)}|${order.map((o) => `${o.column} ${o.direction}`).join(',')}|${together ? 'n' : ''}`,
  (db: Kysely<DB>, value, { filter, order, together }) => {
    // The order columns come from the list's whitelist (http/paging), never from the caller.
    const ordered = [...order, { column: 'id', direction: 'desc' } as const]
    const columns = [...new Set([...pageColumns, ...ordered.map((o) => o.column)])]
    let rows = published(db, value, filter).select(columns)
    for (const o of ordered) rows = rows.orderBy(o.column, o.direction)
    const inPage = rows.limit(value('limit')).offset(value('offset')).as('p')
    return db.selectFrom(inPage).select([
      rowsAsJsonArray(
        db,
        pageColumns.map((c) => [c, `p.${c}`] as const),
        ordered.map((o) => ({ ref: `p.${o.column}`, direction: o.direction })),
      ).as('page'),
      together ? (eb) => keptTotal(eb as unknown as Kysely<DB>, value, filter).as('kept_total') : sql<null>`null`.as('kept_total'),
    ])
  },
  { shared: true },
)

const gonggaoTotal = preparedShapes<GonggaoFilter, GonggaoArgs, { n: number | string }>(filterKey, (db: Kysely<DB>, value, filter) =>
  filter.keyword ? published(db, value, filter).select((eb) => eb.fn.countAll<number>().as('n')) : keptTotal(db, value, filter),
  { shared: true },
)

// Calls with the same page statement and values have the same filter and page: one result.
const pages = new WeakMap<PageRow, Promise<PageResult<GonggaoRow>>>()

/**
 * The last result of each page with a kept total, by its statement and values, with the text it
 * was made from: an unchanged page (the same text and total) is answered with the same result,
 * whose answer has been encoded already. A few hundred: the filters are the caller's text.
 */
const lastPages = new Map<string, { page: string; total: PageRow['kept_total']; result: Promise<PageResult<GonggaoRow>> }>()
const LAST_PAGES_KEPT = 256

/** One page of published announcements; the keyword matches the title as literal text. */
export async function listGonggao(db: Kysely<DB>, filter: GonggaoFilter, page: PageRequest<GonggaoOrderColumn>): Promise<PageResult<GonggaoRow>> {
  const args = { leixing: filter.gonggao_leixing_zd, bumen: filter.sys_bumen_id, pattern: filter.keyword ? containsPattern(filter.keyword) : '' }
  // Without a keyword, page and kept total come in one statement: one read (and on PostgreSQL one
  // round trip) less than a second statement costs.
  const together = !filter.keyword
  const shape = { filter, order: page.order, together }
  const [row] = await gonggaoPage.execute(db, shape, { ...args, limit: page.limit, offset: page.offset })
  return madeOnce(pages, row, () => {
    const records = () => JSON.parse(row.page) as GonggaoRow[]
    if (!together) return pageOf(records(), page, async () => Number((await gonggaoTotal.execute(db, filter, args))[0].n))
    const key = JSON.stringify([filterKey(filter), page.order, args.leixing, args.bumen, page.limit, page.offset])
    const last = lastPages.get(key)
    if (last && last.page === row.page && last.total === row.kept_total) return last.result
    const total = Number(row.kept_total)
    const result = pageOf(records(), page, async () => total)
    lastPages.delete(key)
    lastPages.set(key, { page: row.page, total: row.kept_total, result })
    if (lastPages.size > LAST_PAGES_KEPT) lastPages.delete(lastPages.keys().next().value as string)
    return result
  })
}
