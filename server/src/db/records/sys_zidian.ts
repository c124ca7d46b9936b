import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { insertEach, readPage, type PageRequest, type PageResult } from '../sql'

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

export const zidianOrderColumns = ['paixu', 'zhi', 'mingcheng'] as const
export type ZidianOrderColumn = (typeof zidianOrderColumns)[number]

export async function listZidian(
  db: Kysely<DB>,
  leixing: string,
  page: PageRequest<ZidianOrderColumn>,
): Promise<PageResult<Pick<SysZidian, 'id' | 'leixing' | 'zhi' | 'mingcheng' | 'shuoming' | 'paixu'>>> {
  const base = db.selectFrom('sys_zidian').where('leixing', '=', leixing).where('zt', '=', '0')
  return readPage(base, (q) => q.select(['id', 'leixing', 'zhi', 'mingcheng', 'shuoming', 'paixu']), page)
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
