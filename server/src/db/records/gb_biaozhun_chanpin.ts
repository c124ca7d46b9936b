import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { contains, type PageRequest, type PageResult } from '../sql'
import type { BiaozhunOrderColumn } from './gb_biaozhun'

/** A product a standard applies to. */
export interface GbBiaozhunChanpinTable {
  id: string
  gb_biaozhun_id: Generated<string>
  chanpin_mc: Generated<string>
  /** Aliases of the product and remarks; may be empty. */
  shuoming: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type GbBiaozhunChanpin = Selectable<GbBiaozhunChanpinTable>
export type NewGbBiaozhunChanpin = Insertable<GbBiaozhunChanpinTable>

export const chanpinOrderColumns = ['paixu', 'chanpin_mc', 'chuangjian_shijian'] as const
export type ChanpinOrderColumn = (typeof chanpinOrderColumns)[number]

export async function listChanpin(
  db: Kysely<DB>,
  filter: { gb_biaozhun_id: string; keyword: string },
  page: PageRequest<ChanpinOrderColumn>,
): Promise<PageResult<Pick<GbBiaozhunChanpin, 'id' | 'gb_biaozhun_id' | 'chanpin_mc' | 'shuoming'>>> {
  let base = db.selectFrom('gb_biaozhun_chanpin').where('zt', '=', '0').where('gb_biaozhun_id', '=', filter.gb_biaozhun_id)
  if (filter.keyword) base = base.where(contains('chanpin_mc', filter.keyword))
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  let q = base.select(['id', 'gb_biaozhun_id', 'chanpin_mc', 'shuoming'])
  for (const o of page.order) q = q.orderBy(o.column, o.direction)
  const records = await q.orderBy('id').limit(page.limit).offset(page.offset).execute()
  return { records, total: Number(n) }
}

/** The standards as the library shows them: with the publication time the home tab reads. */
export async function listBiaozhunKu(
  db: Kysely<DB>,
  filter: { keyword: string; gb_zt_zd: string },
  page: PageRequest<BiaozhunOrderColumn>,
) {
  let base = db.selectFrom('gb_biaozhun').where('zt', '=', '0')
  if (filter.keyword) base = base.where((eb) => eb.or([contains('mingcheng', filter.keyword), contains('bianhao', filter.keyword)]))
  if (filter.gb_zt_zd) base = base.where('gb_zt_zd', '=', filter.gb_zt_zd)
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  let q = base.select(['id', 'bianhao', 'mingcheng', 'gb_zt_zd', 'chuangjian_shijian'])
  for (const o of page.order) q = q.orderBy(o.column, o.direction)
  const records = await q.orderBy('id').limit(page.limit).offset(page.offset).execute()
  return { records, total: Number(n) }
}

export async function insertChanpin(db: Kysely<DB>, rows: NewGbBiaozhunChanpin[]): Promise<void> {
  // One statement per row: SQLite fills a column missing from some rows with null, not its default.
  for (const row of rows) await db.insertInto('gb_biaozhun_chanpin').values(row).execute()
}
