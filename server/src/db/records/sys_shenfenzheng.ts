import type { Generated, Insertable, Selectable } from 'kysely'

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
