/*
 * Describes the suiban_organization table and holds its two queries, a paged listing and a bulk
 * insert. The listing narrows a base query by state and keyword, then hands it to readPage
 * together with the column selection and the page request, whose order column is typed by the list
 * of sortable columns.
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { contains, insertEach, readPage, type PageRequest, type PageResult } from '../sql'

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

export async function listSuiban(
  db: Kysely<DB>,
  filter: { keyword: string },
  page: PageRequest<SuibanOrderColumn>,
): Promise<PageResult<Pick<SuibanOrganization, 'id' | 'danwei_mc' | 'bangong_phone' | 'lianxireng' | 'addr' | 'qita' | 'suibanxuhao'>>> {
  let base = db.selectFrom('suiban_organization').where('zt', '=', '0')
  // An empty keyword adds no condition, so all rows with zt "0" are paged.
  if (filter.keyword) base = base.where(contains('danwei_mc', filter.keyword))
  return readPage(base, (q) => q.select(['id', 'danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita', 'suibanxuhao']), page)
}

export function insertSuiban(db: Kysely<DB>, rows: NewSuibanOrganization[]): Promise<void> {
  return insertEach(db, 'suiban_organization', rows)
}
