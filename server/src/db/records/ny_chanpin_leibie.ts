/*
 * Lists and inserts product categories. The list shows only rows whose zt is "0" and runs through
 * one prepared page, which picks its statement by whether a keyword is given and takes the
 * keyword's pattern as a value on each call.
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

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

export const leibieOrderColumns = ['paixu', 'mingcheng', 'bianhao', 'chuangjian_shijian'] as const
export type LeibieOrderColumn = (typeof leibieOrderColumns)[number]

const leibiePage = preparedPage<{ keyword: string }, { pattern: string }, LeibieOrderColumn>({
  // Must differ wherever `from` builds different SQL: keywords "ab" and "xy" both give 'k' and
  // differ only in the bound pattern.
  keyOf: (f) => (f.keyword ? 'k' : ''),
  from: (db, value, f) => {
    const base = db.selectFrom('ny_chanpin_leibie').where('zt', '=', '0')
    // The two matches sit inside one `or` group, so the zt condition still applies to both.
    return f.keyword ? base.where((eb) => eb.or([likePattern('mingcheng', value('pattern')), likePattern('bianhao', value('pattern'))])) : base
  },
  // chuangjian_shijian can order the page although it is not returned.
  columns: () => ['id', 'mingcheng', 'bianhao', 'paixu'],
  shared: true,
})

/** A page of the categories as JSON text (id, mingcheng, bianhao, paixu); the keyword matches name or number as literal text. */
export function listLeibie(db: Kysely<DB>, filter: { keyword: string }, page: PageRequest<LeibieOrderColumn>): Promise<JsonPage> {
  return leibiePage.execute(db, filter, { pattern: filter.keyword ? containsPattern(filter.keyword) : '' }, page)
}

export function insertLeibie(db: Kysely<DB>, rows: NewNyChanpinLeibie[]): Promise<void> {
  return insertEach(db, 'ny_chanpin_leibie', rows)
}
