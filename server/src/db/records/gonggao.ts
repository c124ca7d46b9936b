import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { runSelect } from '../prepared'
import { contains, insertEach, readPage, type PageRequest, type PageResult } from '../sql'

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

/** One page of published announcements; the keyword matches the title as literal text. */
export async function listGonggao(
  db: Kysely<DB>,
  filter: { gonggao_leixing_zd: string; sys_bumen_id: string; keyword: string },
  page: PageRequest<GonggaoOrderColumn>,
): Promise<PageResult<GonggaoRow>> {
  let base = db.selectFrom('gonggao').where('zt', '=', '0')
  if (filter.gonggao_leixing_zd) base = base.where('gonggao_leixing_zd', '=', filter.gonggao_leixing_zd)
  if (filter.sys_bumen_id) base = base.where('sys_bumen_id', '=', filter.sys_bumen_id)
  if (filter.keyword) base = base.where(contains('title', filter.keyword))
  // Without a keyword the total is kept by the database: one small read.
  const count = filter.keyword
    ? undefined
    : async () => {
        let q = db.selectFrom('gonggao_count').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('zt', '=', '0')
        if (filter.gonggao_leixing_zd) q = q.where('gonggao_leixing_zd', '=', filter.gonggao_leixing_zd)
        if (filter.sys_bumen_id) q = q.where('sys_bumen_id', '=', filter.sys_bumen_id)
        return Number((await runSelect(db, q))[0].n)
      }
  return readPage(base, (q) => q.select(['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian']), page, 'desc', { count, db })
}
