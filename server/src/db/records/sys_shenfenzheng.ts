import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

/** One identity-card recognition and its outcome. */
export interface SysShenfenzhengTable {
  id: string
  sys_yonghu_id: Generated<string>
  /** "face" or "back". */
  side: Generated<string>
  sys_wenjian_id: Generated<string>
  /** The number and name on record when the check ran. */
  shenfenzheng: Generated<string>
  xingming: Generated<string>
  /** What the recogniser read. */
  wenben: Generated<string>
  tongguo_sf: Generated<string>
  jieguo_msg: Generated<string>
  shijian: Generated<string>
  shijian_ms: Generated<number>
}

export type SysShenfenzhengRow = Selectable<SysShenfenzhengTable>
export type NewSysShenfenzheng = Insertable<SysShenfenzhengTable>

/** Whether the newest recognition of this photo, as this side and for this name and number, passed. */
export async function photoRecognised(
  db: Kysely<DB>,
  check: { sys_yonghu_id: string; sys_wenjian_id: string; side: string; shenfenzheng: string; xingming: string },
): Promise<boolean> {
  const last = await db
    .selectFrom('sys_shenfenzheng')
    .select(['tongguo_sf', 'side', 'sys_yonghu_id', 'shenfenzheng', 'xingming'])
    .where('sys_wenjian_id', '=', check.sys_wenjian_id)
    .orderBy('shijian_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return (
    last?.tongguo_sf === '1' &&
    last.side === check.side &&
    last.sys_yonghu_id === check.sys_yonghu_id &&
    last.shenfenzheng === check.shenfenzheng &&
    last.xingming === check.xingming
  )
}
