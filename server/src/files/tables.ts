import type { Generated, Insertable, Selectable } from 'kysely'

export interface SysWenjianTable {
  id: string
  /** The client's UUID for the file, made before the server gave it an id. */
  key: Generated<string>
  /** The uploader's file name, cleaned for display; never used as a stored name. */
  mingcheng: Generated<string>
  /** Relative to the file server address, e.g. "files/2026/12/<random>.jpg". */
  url: Generated<string>
  compress_url: Generated<string>
  /** Extension of the detected type (jpg, png, mp4, pdf, docx …), not the uploader's. */
  leixing: Generated<string>
  neirong_leixing: Generated<string>
  /** The group the file is bound to; empty once released. */
  wenjianzu_id: Generated<string>
  zhonglei: Generated<string>
  zt: Generated<string>
  daxiao: Generated<number>
  sys_yonghu_id: Generated<string>
  chuangjian_shijian: Generated<string>
  paixu: Generated<number>
}

export type SysWenjianRow = Selectable<SysWenjianTable>
export type NewSysWenjian = Insertable<SysWenjianTable>

export interface AppVersionTable {
  id: string
  /** Build kind: "1" is the inspector edition of the client. */
  banben_lx: Generated<string>
  version: Generated<string>
  /** Package path relative to the file server address. */
  url: Generated<string>
  beizhu: Generated<string>
  fabu_shijian: Generated<string>
}

export type AppVersionRow = Selectable<AppVersionTable>
export type NewAppVersion = Insertable<AppVersionTable>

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
