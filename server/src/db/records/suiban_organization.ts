import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

/** A provincial office and how to reach it. */
export interface SuibanOrganizationTable {
  id: string
  danwei_mc: Generated<string>
  bangong_phone: Generated<string>
  lianxireng: Generated<string>
  addr: Generated<string>
  /** Other ways to reach the office; may be empty. */
  qita: Generated<string>
  /** The office's number, as the user record's suibanxuhao names it. */
  suibanxuhao: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type SuibanOrganization = Selectable<SuibanOrganizationTable>
export type NewSuibanOrganization = Insertable<SuibanOrganizationTable>

/**
 * The const assertion keeps the literal names, so the type below is their union and a column added
 * here is accepted for sorting at once.
 */
export const suibanOrderColumns = ['paixu', 'danwei_mc', 'suibanxuhao'] as const
export type SuibanOrderColumn = (typeof suibanOrderColumns)[number]

const suibanPage = preparedPage<{ keyword: string }, { pattern: string }, SuibanOrderColumn>({
  keyOf: (f) => (f.keyword ? 'k' : ''),
  from: (db, value, f) => {
    const base = db.selectFrom('suiban_organization').where('zt', '=', '0')
    return f.keyword ? base.where(likePattern('danwei_mc', value('pattern'))) : base
  },
  columns: () => ['id', 'danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita', 'suibanxuhao'],
  shared: true,
})

/** A page of the offices as JSON text; the keyword matches the name as literal text. */
export function listSuiban(db: Kysely<DB>, filter: { keyword: string }, page: PageRequest<SuibanOrderColumn>): Promise<JsonPage> {
  return suibanPage.execute(db, filter, { pattern: filter.keyword ? containsPattern(filter.keyword) : '' }, page)
}

export function insertSuiban(db: Kysely<DB>, rows: NewSuibanOrganization[]): Promise<void> {
  return insertEach(db, 'suiban_organization', rows)
}
