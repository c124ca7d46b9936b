import type { Generated, Insertable, Selectable } from 'kysely'

/** A course. kaoshi_sf "1": exam-only (the comprehensive exam), never listed with the courses. */
export interface PxZhangjieTable {
  id: string
  biaoti: Generated<string>
  zhujianren: Generated<string>
  peixun_leixing_zd: Generated<string>
  peixun_leixing_mc: Generated<string>
  /** Rich text (HTML). */
  jianjie: Generated<string>
  fengmian_wjz_id: Generated<string>
  /** "1" compulsory. */
  bixiu_sf: Generated<string>
  kaoshi_sf: Generated<string>
  xueshi: Generated<number>
  /** Pass mark of the course exam (total of video and paper scores). */
  jige_fenshu: Generated<number>
  /** Questions drawn into one paper. */
  kaoti_shuliang: Generated<number>
  paixu: Generated<number>
  /** "0" published, "1" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** A video (leixing 0) or a document of page images (1). */
export interface PxZhangjieNeirongTable {
  id: string
  px_zhangjie_id: Generated<string>
  biaoti: Generated<string>
  wenjianzu_id: Generated<string>
  leixing: Generated<number>
  paixu: Generated<number>
  xueshi: Generated<number>
  /** A video's length in seconds; 0 for documents. */
  shichang: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** A bank question: leixing 1 single choice, 2 multiple choice, 3 true/false. */
export interface PxKaotiTable {
  id: string
  px_zhangjie_id: Generated<string>
  timu: Generated<string>
  leixing: Generated<number>
  paixu: Generated<number>
  fenshu: Generated<number>
  /** "1": asked inside a video, never drawn into a paper. */
  shipin_sf: Generated<string>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export interface PxKaotiDaanTable {
  id: string
  px_kaoti_id: Generated<string>
  daan: Generated<string>
  /** Never sent to a caller before its paper or answer is scored. */
  zhengque_sf: Generated<string>
  paixu: Generated<number>
}

/** A bank question asked at second `shijian` of a video. */
export interface PxShipinKaotiTable {
  id: string
  px_zhangjie_id: Generated<string>
  px_zhangjie_neirong_id: Generated<string>
  px_kaoti_id: Generated<string>
  shijian: Generated<number>
}

/** An inspector's answer to an in-video question; px_shipin_kaoti_id is the question's px_kaoti id. */
export interface PxShipinKaotiDaanTable {
  id: string
  sys_yonghu_id: Generated<string>
  px_zhangjie_id: Generated<string>
  px_zhangjie_neirong_id: Generated<string>
  px_shipin_kaoti_id: Generated<string>
  px_kaoti_daan_id: Generated<string>
  zhengque_sf: Generated<string>
  fenshu: Generated<number>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type PxZhangjie = Selectable<PxZhangjieTable>
export type NewPxZhangjie = Insertable<PxZhangjieTable>
export type PxZhangjieNeirong = Selectable<PxZhangjieNeirongTable>
export type NewPxZhangjieNeirong = Insertable<PxZhangjieNeirongTable>
export type PxKaoti = Selectable<PxKaotiTable>
export type NewPxKaoti = Insertable<PxKaotiTable>
export type NewPxKaotiDaan = Insertable<PxKaotiDaanTable>
export type NewPxShipinKaoti = Insertable<PxShipinKaotiTable>

/** The comprehensive exam's course, used when the progress summary names none. */
export const ZONGHE_KAOSHI_ID = 'ed32fd4f668d77a4f988dc336528bc69'
