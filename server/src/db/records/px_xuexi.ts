import type { Generated, Insertable, Selectable } from 'kysely'

/** One per inspector and course; whether it is finished or passed follows from the other records. */
export interface PxXuexiTable {
  id: string
  sys_yonghu_id: Generated<string>
  px_zhangjie_id: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** One per inspector and content item. */
export interface PxXuexiNeirongTable {
  id: string
  sys_yonghu_id: Generated<string>
  px_zhangjie_id: Generated<string>
  px_zhangjie_neirong_id: Generated<string>
  px_xuexi_id: Generated<string>
  /** Accepted position in seconds; never lowered. */
  xuexi_jindu: Generated<number>
  /** The position before the last accepted advance (read back as the ledger's start). */
  qian_jindu: Generated<number>
  /** Credited seconds: the sum of this item's ledger. */
  xuexi_shichang: Generated<number>
  /** Server clock (ms) up to which the accepted progress is covered; at most the tolerance ahead. */
  baocun_ms: Generated<number>
  xuexi_wc_sf: Generated<string>
  wc_shijian: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** Append-only ledger of accepted advances. */
export interface PxXuexiJiluTable {
  id: string
  sys_yonghu_id: Generated<string>
  px_zhangjie_id: Generated<string>
  px_zhangjie_neirong_id: Generated<string>
  px_xuexi_neirong_id: Generated<string>
  kaishi_jindu: Generated<number>
  jieshu_jindu: Generated<number>
  fuwuqi_ms: Generated<number>
  fuwuqi_shijian: Generated<string>
}

/** An inspector's study clock (id = the user's id): server ms up to which accepted progress is covered. */
export interface PxXuexiShizhongTable {
  id: string
  baocun_ms: Generated<number>
}

export type PxXuexi = Selectable<PxXuexiTable>
export type PxXuexiNeirong = Selectable<PxXuexiNeirongTable>
export type NewPxXuexiNeirong = Insertable<PxXuexiNeirongTable>
export type PxXuexiJilu = Selectable<PxXuexiJiluTable>
