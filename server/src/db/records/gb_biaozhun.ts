/*
 * Lists published product standards a page at a time and inserts new ones. Both list functions
 * start from the same filtered query, so they agree on which rows count as published and differ
 * only in the columns they select. The filtered query goes to readPage together with the column
 * choice and the page request.
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { contains, insertEach, readPage, type PageRequest, type PageResult } from '../sql'

/** Product standard. */
export interface GbBiaozhunTable {
  id: string
  bianhao: Generated<string>
  mingcheng: Generated<string>
  /** Status code of dictionary kind gb_zt_zd. */
  gb_zt_zd: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type GbBiaozhun = Selectable<GbBiaozhunTable>
export type NewGbBiaozhun = Insertable<GbBiaozhunTable>
export type GbBiaozhunUpdate = Updateable<GbBiaozhunTable>

/**
 * The sort column type is derived from this array, so a name added here is at once accepted in
 * page requests and must be a real column of the table.
 */
export const biaozhunOrderColumns = ['paixu', 'bianhao', 'mingcheng', 'chuangjian_shijian'] as const
export type BiaozhunOrderColumn = (typeof biaozhunOrderColumns)[number]

/** Published standards; the keyword matches name or number as literal text. */
function published(db: Kysely<DB>, filter: { keyword: string; gb_zt_zd: string }) {
  let base = db.selectFrom('gb_biaozhun').where('zt', '=', '0')
  // Both matches sit in one OR group, which is ANDed with the state test; separate where calls
  // would demand a match in name and number alike.
  if (filter.keyword) base = base.where((eb) => eb.or([contains('mingcheng', filter.keyword), contains('bianhao', filter.keyword)]))
  // An empty status code adds no condition, so standards of every status are listed.
  if (filter.gb_zt_zd) base = base.where('gb_zt_zd', '=', filter.gb_zt_zd)
  return base
}

export async function listBiaozhun(
  db: Kysely<DB>,
  filter: { keyword: string; gb_zt_zd: string },
  page: PageRequest<BiaozhunOrderColumn>,
): Promise<PageResult<Pick<GbBiaozhun, 'id' | 'bianhao' | 'mingcheng' | 'gb_zt_zd' | 'paixu'>>> {
  return readPage(published(db, filter), (q) => q.select(['id', 'bianhao', 'mingcheng', 'gb_zt_zd', 'paixu']), page)
}

/** The standards as the library shows them: with the publication time the home tab reads. */
export async function listBiaozhunKu(db: Kysely<DB>, filter: { keyword: string; gb_zt_zd: string }, page: PageRequest<BiaozhunOrderColumn>) {
  return readPage(published(db, filter), (q) => q.select(['id', 'bianhao', 'mingcheng', 'gb_zt_zd', 'chuangjian_shijian']), page)
}

export function insertBiaozhun(db: Kysely<DB>, rows: NewGbBiaozhun[]): Promise<void> {
  return insertEach(db, 'gb_biaozhun', rows)
}
