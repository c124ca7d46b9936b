/*
 * Describes the sys_rizhi log table and inserts one row per call; no column is Generated, so the
 * caller supplies every value, id and time included.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

export interface SysRizhiTable {
  id: string
  sys_yonghu_id: string
  denglu_leixing_zd: string
  /** What happened, e.g. "logout". */
  caozuo: string
  ip_dizhi: string
  shijian: string
}

export type SysRizhi = Selectable<SysRizhiTable>
export type NewSysRizhi = Insertable<SysRizhiTable>

export async function insertRizhi(db: Kysely<DB>, row: NewSysRizhi): Promise<void> {
  await db.insertInto('sys_rizhi').values(row).execute()
}
