import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { contains, type PageRequest, type PageResult } from '../sql'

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

export const suibanOrderColumns = ['paixu', 'danwei_mc', 'suibanxuhao'] as const
export type SuibanOrderColumn = (typeof suibanOrderColumns)[number]

export async function listSuiban(
  db: Kysely<DB>,
  filter: { keyword: string },
  page: PageRequest<SuibanOrderColumn>,
): Promise<PageResult<Pick<SuibanOrganization, 'id' | 'danwei_mc' | 'bangong_phone' | 'lianxireng' | 'addr' | 'qita' | 'suibanxuhao'>>> {
  let base = db.selectFrom('suiban_organization').where('zt', '=', '0')
  if (filter.keyword) base = base.where(contains('danwei_mc', filter.keyword))
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  let q = base.select(['id', 'danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita', 'suibanxuhao'])
  for (const o of page.order) q = q.orderBy(o.column, o.direction)
  const records = await q.orderBy('id').limit(page.limit).offset(page.offset).execute()
  return { records, total: Number(n) }
}

export async function insertSuiban(db: Kysely<DB>, rows: NewSuibanOrganization[]): Promise<void> {
  // One statement per row: SQLite fills a column missing from some rows with null, not its default.
  for (const row of rows) await db.insertInto('suiban_organization').values(row).execute()
}
