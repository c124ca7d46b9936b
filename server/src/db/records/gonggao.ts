import { sql, type Generated, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely'
import type { DB } from '../schema'
import { rowsAsJsonArray } from '../json'
import { whole } from '../page'
import { prepared, preparedShapes, type ValueOf } from '../prepared'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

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

// The launch screen's first call: the same row for every caller of a turn, read once.
const newestGonggao = prepared<Record<string, never>, Pick<Gonggao, (typeof summaryColumns)[number]>>(
  (db) => db.selectFrom('gonggao').select(summaryColumns).where('zt', '=', '0').orderBy('fabu_shijian', 'desc').orderBy('id', 'desc').limit(1),
  { shared: true },
)

/** The newest published announcement, without its body. */
export function findNewestGonggao(db: Kysely<DB>) {
  return db.selectFrom('gonggao').select(summaryColumns).where('zt', '=', '0').orderBy('fabu_shijian', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** findNewestGonggao for the launch screen: the rows (none or one) of a read shared by the calls of a turn, frozen. */
export function readNewestGonggao(db: Kysely<DB>) {
  return newestGonggao.execute(db, {})
}

export function findPublishedGonggao(db: Kysely<DB>, id: string): Promise<Gonggao | undefined> {
  return db.selectFrom('gonggao').selectAll().where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
}

export function insertGonggao(db: Kysely<DB>, rows: NewGonggao[]): Promise<void> {
  return insertEach(db, 'gonggao', rows)
}

export const gonggaoOrderColumns = ['fabu_shijian', 'chuangjian_shijian', 'paixu', 'title'] as const
export type GonggaoOrderColumn = (typeof gonggaoOrderColumns)[number]

interface GonggaoFilter {
  gonggao_leixing_zd: string
  sys_bumen_id: string
  keyword: string
}

type GonggaoArgs = { leixing: string; bumen: string; pattern: string }

/** Which filters a call has: the shape of its statements (never the caller's text). */
const filterKey = (f: GonggaoFilter) => `${f.gonggao_leixing_zd ? 't' : ''}${f.sys_bumen_id ? 'b' : ''}${f.keyword ? 'k' : ''}`

function published(db: Kysely<DB>, value: ValueOf<GonggaoArgs>, filter: GonggaoFilter) {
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
function keptTotal(db: Kysely<DB>, value: ValueOf<GonggaoArgs>, filter: GonggaoFilter) {
  return db
    .selectFrom('gonggao_count')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('zt', '=', '0')
    .$if(!!filter.gonggao_leixing_zd, (q) => q.where('gonggao_leixing_zd', '=', value('leixing')))
    .$if(!!filter.sys_bumen_id, (q) => q.where('sys_bumen_id', '=', value('bumen')))
}

const pageColumns = ['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian'] as const

/** A page as one row: its rows as JSON text, how many, and the kept total when the shape has one. */
type PageRow = { page: string; rows: number | string; kept_total: number | string | null }

// Built once per filter and order: building the query costs more than SQLite takes to answer it.
// The page comes as one JSON text, the list's answer as it is sent: far cheaper for either driver
// to hand over than its rows, and nothing is made of it on the way out.
const gonggaoPage = preparedShapes<PageShape, PageArgs, PageRow>(
  ({ filter, order, together }) => `${filterKey(filter)}|${order.map((o) => `${o.column} ${o.direction}`).join(',')}|${together ? 'n' : ''}`,
  (db: Kysely<DB>, value, { filter, order, together }) => {
    // The order columns come from the list's whitelist (http/paging), never from the caller.
    const ordered = [...order, { column: 'id', direction: 'desc' } as const]
    const columns = [...new Set([...pageColumns, ...ordered.map((o) => o.column)])]
    let rows = published(db, value, filter).select(columns)
    for (const o of ordered) rows = rows.orderBy(o.column, o.direction)
    const inPage = rows
      .limit(whole(value('limit')))
      .offset(whole(value('offset')))
      .as('p')
    return db.selectFrom(inPage).select((eb) => [
      rowsAsJsonArray(
        db,
        // The list shows chuangjian_shijian as the publication time: the time it was published.
        pageColumns.map((c) => [c, c === 'chuangjian_shijian' ? sql`coalesce(nullif(p.fabu_shijian, ''), p.chuangjian_shijian)` : `p.${c}`] as const),
        ordered.map((o) => ({ ref: `p.${o.column}`, direction: o.direction })),
      ).as('page'),
      eb.fn.countAll<number>().as('rows'),
      together ? keptTotal(eb as unknown as Kysely<DB>, value, filter).as('kept_total') : sql<null>`null`.as('kept_total'),
    ])
  },
  { shared: true },
)

// With a keyword the matches are counted only as far as the page and one row after it: a count of
// every match would read the whole table for a rare word, and the list only needs to know whether
// another page follows (see pageOf).
const gonggaoTotal = preparedShapes<GonggaoFilter, GonggaoArgs & { cap: number }, { n: number | string }>(
  filterKey,
  (db: Kysely<DB>, value, filter) =>
    filter.keyword
      ? db
          .selectFrom(
            published(db, value, filter)
              .select(sql<number>`1`.as('one'))
              .limit(whole(value('cap')))
              .as('m'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
      : keptTotal(db, value, filter),
  { shared: true },
)

/** A page of the list as the JSON text of its records, and the total. */
export interface GonggaoPage {
  records: string
  total: number
}

/**
 * One page of published announcements (their id, title, type, attachment group, publication time
 * and, as chuangjian_shijian, the publication time where there is one); the keyword matches the
 * title as literal text.
 */
export async function listGonggao(db: Kysely<DB>, filter: GonggaoFilter, page: PageRequest<GonggaoOrderColumn>): Promise<GonggaoPage> {
  const args = { leixing: filter.gonggao_leixing_zd, bumen: filter.sys_bumen_id, pattern: filter.keyword ? containsPattern(filter.keyword) : '' }
  // Without a keyword, page and kept total come in one statement: one read (and on PostgreSQL one
  // round trip) less than a second statement costs.
  const together = !filter.keyword
  const [row] = await gonggaoPage.execute(db, { filter, order: page.order, together }, { ...args, limit: page.limit, offset: page.offset })
  const rows = Number(row.rows)
  // A page that ends before the limit is the last one and tells the total itself (as pageOf).
  if (rows < page.limit && (rows > 0 || page.offset === 0)) return { records: row.page, total: page.offset + rows }
  const total = together ? Number(row.kept_total) : Number((await gonggaoTotal.execute(db, filter, { ...args, cap: page.offset + page.limit + 1 }))[0].n)
  return { records: row.page, total }
}
