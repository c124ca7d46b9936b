import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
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
  return readPage(base, (q) => q.select(['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian']), page, 'desc')
}
