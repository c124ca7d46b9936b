import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

/** An enterprise's invitation of an inspector ("0") or its dismissal of one ("1"). */
export interface SysQiyeYonghuYaoqingTable {
  id: string
  /** "0" invitation, "1" dismissal. */
  chuli_leixing: Generated<string>
  sys_qiye_id: Generated<string>
  /** The enterprise's region (invitation) or the dismissing administrator's (dismissal). */
  sys_diqu_id: Generated<string>
  /** The inspector concerned. */
  sys_yonghu_id: Generated<string>
  /** The enterprise user who acted. */
  sys_yonghu_id_yaoqin: Generated<string>
  njy_bianhao: Generated<string>
  xingming: Generated<string>
  yaoqingren_mc: Generated<string>
  yaoqingren_shoujihao: Generated<string>
  qiye_mc: Generated<string>
  sys_qiye_mc: Generated<string>
  /** The inspector's answer: "1" agreed, "0" refused, empty while unanswered. */
  njy_tongyi_sf: Generated<string>
  njy_butongyi_yuanyin: Generated<string>
  njy_huifu_shijian: Generated<string>
  /** The provincial decision: "1" agreed, "0" refused, empty while undecided. */
  sj_tongyi_sf: Generated<string>
  sj_butongyi_yuanyin: Generated<string>
  shenhe_yonghu_id: Generated<string>
  shenhe_shijian: Generated<string>
  chuangjian_shijian: Generated<string>
  shijian: Generated<string>
  read_sf: Generated<string>
  /** "0" awaiting the inspector, "1" awaiting the province, "2" closed; one open record of a kind per inspector and enterprise. */
  zt: Generated<string>
  gengxin_shijian: Generated<string>
}

export type SysQiyeYonghuYaoqing = Selectable<SysQiyeYonghuYaoqingTable>
export type NewSysQiyeYonghuYaoqing = Insertable<SysQiyeYonghuYaoqingTable>

export const INVITATION = '0'
export const DISMISSAL = '1'
export const AWAITING_INSPECTOR = '0'
export const AWAITING_PROVINCE = '1'
export const CLOSED = '2'

/** Inserts the record unless one of its kind is open for that inspector and enterprise (the unique index decides); false when one was. */
export async function insertYaoqingUnlessOpen(db: Kysely<DB>, row: NewSysQiyeYonghuYaoqing): Promise<boolean> {
  const result = await db
    .insertInto('sys_qiye_yonghu_yaoqing')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function findYaoqing(db: Kysely<DB>, id: string): Promise<SysQiyeYonghuYaoqing | undefined> {
  return db.selectFrom('sys_qiye_yonghu_yaoqing').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records the invited inspector's answer once: the record, or undefined when it was not his or not awaiting him. */
export function claimAnswer(
  db: Kysely<DB>,
  id: string,
  inspectorId: string,
  answer: { njy_tongyi_sf: string; njy_butongyi_yuanyin: string },
  now: string,
): Promise<SysQiyeYonghuYaoqing | undefined> {
  return db
    .updateTable('sys_qiye_yonghu_yaoqing')
    .set({ ...answer, zt: answer.njy_tongyi_sf === '1' ? AWAITING_PROVINCE : CLOSED, njy_huifu_shijian: now, gengxin_shijian: now })
    .where('id', '=', id)
    .where('chuli_leixing', '=', INVITATION)
    .where('sys_yonghu_id', '=', inspectorId)
    .where('zt', '=', AWAITING_INSPECTOR)
    .returningAll()
    .executeTakeFirst()
}

/** Records the provincial decision once, with who and when: the record, or undefined when it was not awaiting the province. */
export function claimDecision(
  db: Kysely<DB>,
  id: string,
  decision: { sj_tongyi_sf: string; sj_butongyi_yuanyin: string },
  decidedBy: string,
  now: string,
): Promise<SysQiyeYonghuYaoqing | undefined> {
  return db
    .updateTable('sys_qiye_yonghu_yaoqing')
    .set({ ...decision, zt: CLOSED, shenhe_yonghu_id: decidedBy, shenhe_shijian: now, gengxin_shijian: now })
    .where('id', '=', id)
    .where('zt', '=', AWAITING_PROVINCE)
    .returningAll()
    .executeTakeFirst()
}
