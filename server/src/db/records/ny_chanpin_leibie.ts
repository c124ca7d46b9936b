/*
 * Lists published product categories by page and inserts new ones. The list starts from the
 * published rows, narrows them when a keyword is given, and leaves the paging to readPage.
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { contains, insertEach, readPage, type PageRequest, type PageResult } from '../sql'

/** Product category. */
export interface NyChanpinLeibieTable {
  id: string
  mingcheng: Generated<string>
  bianhao: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type NyChanpinLeibie = Selectable<NyChanpinLeibieTable>
export type NewNyChanpinLeibie = Insertable<NyChanpinLeibieTable>
export type NyChanpinLeibieUpdate = Updateable<NyChanpinLeibieTable>

/**
 * These names form the type of a page request's sort column, so renaming a table column means
 * changing it here too.
 */
export const leibieOrderColumns = ['paixu', 'mingcheng', 'bianhao', 'chuangjian_shijian'] as const
export type LeibieOrderColumn = (typeof leibieOrderColumns)[number]

export async function listLeibie(
  db: Kysely<DB>,
  filter: { keyword: string },
  page: PageRequest<LeibieOrderColumn>,
): Promise<PageResult<Pick<NyChanpinLeibie, 'id' | 'mingcheng' | 'bianhao' | 'paixu'>>> {
  let base = db.selectFrom('ny_chanpin_leibie').where('zt', '=', '0')
  // The keyword may match either name or number. The OR stays inside a single where, so a
  // withdrawn category cannot slip in through a matching number.
  if (filter.keyword) base = base.where((eb) => eb.or([contains('mingcheng', filter.keyword), contains('bianhao', filter.keyword)]))
  return readPage(base, (q) => q.select(['id', 'mingcheng', 'bianhao', 'paixu']), page)
}

export function insertLeibie(db: Kysely<DB>, rows: NewNyChanpinLeibie[]): Promise<void> {
  return insertEach(db, 'ny_chanpin_leibie', rows)
}
