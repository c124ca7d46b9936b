import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

/** One reviewer decision or certificate operation; rows are only ever added. */
export interface SysShenheJiluTable {
  id: string
  /** What was decided: "operator_qy", "xinxi_modify", "yaoqing", "zhengshu". */
  leixing: string
  /** The record decided (a request, an invitation; the user for a certificate). */
  yewu_id: string
  /** The inspector concerned. */
  sys_yonghu_id: string
  /** "tongyi", "butongyi", "zuofei" (certificate invalidated), "huifu" (restored). */
  caozuo: string
  yuanyin: string
  caozuo_yonghu_id: string
  shijian: string
}

export type SysShenheJilu = Selectable<SysShenheJiluTable>
export type NewSysShenheJilu = Insertable<SysShenheJiluTable>

/** Appends a decision, in the caller's transaction (the one that takes the decision). */
export async function appendDecision(db: Kysely<DB>, row: NewSysShenheJilu): Promise<void> {
  await db.insertInto('sys_shenhe_jilu').values(row).execute()
}

/** A record's decisions, oldest first: who decided it and when. */
export function decisionsOf(db: Kysely<DB>, yewuId: string): Promise<SysShenheJilu[]> {
  return db.selectFrom('sys_shenhe_jilu').selectAll().where('yewu_id', '=', yewuId).orderBy('shijian').orderBy('id').execute()
}
