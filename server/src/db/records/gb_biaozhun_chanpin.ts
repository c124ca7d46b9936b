/*
 * Pages through the products of one standard and inserts new ones. listChanpin turns its filter
 * into bound arguments, and chanpinPage picks the statement by whether a keyword is present.
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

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

/**
 * The filter type holds just the keyword, because only its presence changes the statement; the
 * standard's id is an argument in either case.
 */
const chanpinPage = preparedPage<{ keyword: string }, { standard: string; pattern: string }, ChanpinOrderColumn>({
  // Must tell apart the same cases as `from` does: a new optional condition there needs its own
  // mark in this key.
  keyOf: (f) => (f.keyword ? 'k' : ''),
  from: (db, value, f) => {
    const base = db.selectFrom('gb_biaozhun_chanpin').where('zt', '=', '0').where('gb_biaozhun_id', '=', value('standard'))
    return f.keyword ? base.where(likePattern('chanpin_mc', value('pattern'))) : base
  },
  columns: () => ['id', 'gb_biaozhun_id', 'chanpin_mc', 'shuoming'],
  shared: true,
})

/** A page of one standard's products as JSON text; the keyword matches the name as literal text. */
export function listChanpin(db: Kysely<DB>, filter: { gb_biaozhun_id: string; keyword: string }, page: PageRequest<ChanpinOrderColumn>): Promise<JsonPage> {
  // Without a keyword the pattern is a mere filler, as the statement for that case never refers to
  // it.
  return chanpinPage.execute(db, filter, { standard: filter.gb_biaozhun_id, pattern: filter.keyword ? containsPattern(filter.keyword) : '' }, page)
}

export function insertChanpin(db: Kysely<DB>, rows: NewGbBiaozhunChanpin[]): Promise<void> {
  return insertEach(db, 'gb_biaozhun_chanpin', rows)
}
