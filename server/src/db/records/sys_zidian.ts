import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import { insertEach, type PageRequest } from '../sql'

/** One entry of a code list (sex, document type, standard status, offices …). */
export interface SysZidianTable {
  id: string
  /** Which code list the entry belongs to, e.g. "gb_zt_zd". */
  leixing: string
  /** The stored code. */
  zhi: string
  mingcheng: Generated<string>
  shuoming: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
}

export type SysZidian = Selectable<SysZidianTable>
export type NewSysZidian = Insertable<SysZidianTable>

/**
 * One constant gives both the runtime list and the union type, so a column added here widens both
 * together.
 */
export const zidianOrderColumns = ['paixu', 'zhi', 'mingcheng'] as const
export type ZidianOrderColumn = (typeof zidianOrderColumns)[number]

const zidianPage = preparedPage<null, { leixing: string }, ZidianOrderColumn>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('sys_zidian').where('leixing', '=', value('leixing')).where('zt', '=', '0'),
  columns: () => ['id', 'leixing', 'zhi', 'mingcheng', 'shuoming', 'paixu'],
  shared: true,
})

/** A page of one code list's entries as JSON text (id, leixing, zhi, mingcheng, shuoming, paixu). */
export function listZidian(db: Kysely<DB>, leixing: string, page: PageRequest<ZidianOrderColumn>): Promise<JsonPage> {
  return zidianPage.execute(db, null, { leixing }, page)
}

export function insertZidian(db: Kysely<DB>, rows: NewSysZidian[]): Promise<void> {
  return insertEach(db, 'sys_zidian', rows)
}

/** The name of a dictionary entry; '' for none. */
export async function dictionaryName(db: Kysely<DB>, leixing: string, zhi: string): Promise<string> {
  if (!zhi) return ''
  const row = await db.selectFrom('sys_zidian').select('mingcheng').where('leixing', '=', leixing).where('zhi', '=', zhi).executeTakeFirst()
  return row?.mingcheng ?? ''
}
