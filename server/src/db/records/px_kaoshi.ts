import type { Generated, Insertable, Selectable } from 'kysely'

/** One paper of one inspector for one course, as drawn; pingfen_sf "1" once scored. */
export interface PxKaoshiTable {
  id: string
  sys_yonghu_id: Generated<string>
  px_zhangjie_id: Generated<string>
  /** "1": the comprehensive exam. */
  kaoshi_sf: Generated<string>
  tongguo_sf: Generated<string>
  pingfen_sf: Generated<string>
  jige_fenshu: Generated<number>
  shipin_fenshu: Generated<number>
  kaoshi_fenshu: Generated<number>
  fujia_fenshu: Generated<number>
  kaishi_shijian: Generated<string>
  jiaojuan_shijian: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** A question of a paper, copied from the bank when drawn. */
export interface PxKaoshiKaotiTable {
  id: string
  px_kaoshi_id: Generated<string>
  px_kaoti_id: Generated<string>
  timu: Generated<string>
  leixing: Generated<number>
  paixu: Generated<number>
  fenshu: Generated<number>
  defen: Generated<number>
  zhengque_sf: Generated<string>
}

export interface PxKaoshiKaotiDaanTable {
  id: string
  px_kaoshi_kaoti_id: Generated<string>
  px_kaoti_daan_id: Generated<string>
  daan: Generated<string>
  zhengque_sf: Generated<string>
  xuanze_sf: Generated<string>
  paixu: Generated<number>
}

/** A drawn certificate side ("zhengmian"/"fanmian") as Base64 JPEG, kept while `zhuangtai` holds. */
export interface PxZhengshuTupianTable {
  id: string
  sys_yonghu_id: Generated<string>
  leixing: Generated<string>
  zhuangtai: Generated<string>
  tupian: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type PxKaoshi = Selectable<PxKaoshiTable>
export type NewPxKaoshi = Insertable<PxKaoshiTable>
export type NewPxKaoshiKaoti = Insertable<PxKaoshiKaotiTable>
export type NewPxKaoshiKaotiDaan = Insertable<PxKaoshiKaotiDaanTable>
