import type { Generated, Insertable, Selectable } from 'kysely'

/** One stored file; its content lives in the file storage under `url`. */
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
  /** The group a record's save bound the file to; empty while provisional and once released. */
  wenjianzu_id: Generated<string>
  /** "1" from the upload until a save binds the file; unbound ones are removed after a day. */
  linshi_sf: Generated<string>
  /** The group the upload named (where the uploader means to put it). */
  yixiang_wjz_id: Generated<string>
  chuangjian_ms: Generated<number>
  /** "1": a personal file (identity-card photo), served only to its owner and reviewers through signed addresses. */
  siyou_sf: Generated<string>
  zhonglei: Generated<string>
  zt: Generated<string>
  daxiao: Generated<number>
  sys_yonghu_id: Generated<string>
  chuangjian_shijian: Generated<string>
  paixu: Generated<number>
}

export type SysWenjianRow = Selectable<SysWenjianTable>
export type NewSysWenjian = Insertable<SysWenjianTable>
