/*
 * Lists the published products of one standard and inserts new product rows. The standard's id and
 * the published state are fixed conditions, the keyword an optional one, and the finished query is
 * handed to readPage with the columns to return.
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { contains, insertEach, readPage, type PageRequest, type PageResult } from '../sql'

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
  // The standard's id is applied even when empty, unlike the keyword: an empty id does not widen
  // the list to the products of all standards.
  let base = db.selectFrom('gb_biaozhun_chanpin').where('zt', '=', '0').where('gb_biaozhun_id', '=', filter.gb_biaozhun_id)
  // Only the product name is searched, so a word that occurs just in shuoming finds nothing.
  if (filter.keyword) base = base.where(contains('chanpin_mc', filter.keyword))
  return readPage(base, (q) => q.select(['id', 'gb_biaozhun_id', 'chanpin_mc', 'shuoming']), page)
}

export function insertChanpin(db: Kysely<DB>, rows: NewGbBiaozhunChanpin[]): Promise<void> {
  return insertEach(db, 'gb_biaozhun_chanpin', rows)
}
