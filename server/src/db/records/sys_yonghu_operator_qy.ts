import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { readPage, type PageRequest, type PageResult } from '../sql'
import { reviewFilter, type ReviewFilter } from './review'

/** An inspector's request to join, leave or change his enterprise. */
export interface SysYonghuOperatorQyTable {
  id: string
  sys_yonghu_id: Generated<string>
  /** The inspector's region, for the reviewers' reach: kept by triggers (migration 0031), never written here. */
  yonghu_diqu_id: Generated<string>
  xingming: Generated<string>
  /** "1" join, "2" leave, "3" change. */
  operator_qy_leixing: Generated<string>
  /** The new enterprise (join, change) or the current one (leave). */
  px_qiye_mc: Generated<string>
  px_qiye_xinxima: Generated<string>
  /** File groups of the employment and the resignation certificates. */
  px_jzzm_wjz_id: Generated<string>
  px_lzzm_wjz_id: Generated<string>
  /** The enterprise the inspector works for when filing. */
  px_qiye_xinxima_pre: Generated<string>
  px_qiye_mc_pre: Generated<string>
  /** The enterprise record of px_qiye_xinxima, '' when there is none. */
  sys_qiye_id: Generated<string>
  /** "1" agreed, "0" refused, empty while undecided. */
  sj_tongyi_sf: Generated<string>
  sj_butongyi_yuanyin: Generated<string>
  shenhe_yonghu_id: Generated<string>
  shenhe_shijian: Generated<string>
  /** "0" pending (at most one per inspector: a partial unique index), "1" decided, "2" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type SysYonghuOperatorQy = Selectable<SysYonghuOperatorQyTable>
export type NewSysYonghuOperatorQy = Insertable<SysYonghuOperatorQyTable>

export const PENDING = '0'
export const DECIDED = '1'
export const WITHDRAWN = '2'

/** Inserts the request unless the inspector has a pending one (the unique index decides); false when he had. */
export async function insertOperatorQyUnlessPending(db: Kysely<DB>, row: NewSysYonghuOperatorQy): Promise<boolean> {
  const result = await db
    .insertInto('sys_yonghu_operator_qy')
    .values({ ...row, zt: PENDING })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Withdraws the inspector's pending request; its id, or undefined when none was pending. */
export async function withdrawPendingOperatorQy(db: Kysely<DB>, sysYonghuId: string, now: string): Promise<string | undefined> {
  const row = await db
    .updateTable('sys_yonghu_operator_qy')
    .set({ zt: WITHDRAWN, gengxin_shijian: now })
    .where('sys_yonghu_id', '=', sysYonghuId)
    .where('zt', '=', PENDING)
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Claims a pending request for one agreement; the request, or undefined when it was not pending any more. */
export function claimAgreedOperatorQy(db: Kysely<DB>, id: string, decidedBy: string, now: string): Promise<SysYonghuOperatorQy | undefined> {
  return claimOperatorQyDecision(db, id, { sj_tongyi_sf: '1', sj_butongyi_yuanyin: '', shenhe_yonghu_id: decidedBy, now })
}

export const operatorQyOrderColumns = ['chuangjian_shijian'] as const
export type OperatorQyOrderColumn = (typeof operatorQyOrderColumns)[number]

export function findOperatorQy(db: Kysely<DB>, id: string): Promise<SysYonghuOperatorQy | undefined> {
  return db.selectFrom('sys_yonghu_operator_qy').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A reviewer's page of requests, newest first, along (chuangjian_shijian, id). */
export function listOperatorQyForReview(
  db: Kysely<DB>,
  filter: ReviewFilter,
  kind: string,
  page: PageRequest<OperatorQyOrderColumn>,
): Promise<PageResult<SysYonghuOperatorQy>> {
  let base = db.selectFrom('sys_yonghu_operator_qy').where((eb) => reviewFilter(eb, 'sys_yonghu_operator_qy', filter))
  if (kind) base = base.where('operator_qy_leixing', '=', kind)
  return readPage(base, (q) => q.selectAll(), page, 'desc')
}

/**
 * Claims a pending request for one decision (one conditional update, so two parallel decisions
 * leave one); the request as decided, or undefined when it was not pending any more.
 */
export function claimOperatorQyDecision(
  db: Kysely<DB>,
  id: string,
  decision: { sj_tongyi_sf: '1' | '0'; sj_butongyi_yuanyin: string; shenhe_yonghu_id: string; now: string },
): Promise<SysYonghuOperatorQy | undefined> {
  return db
    .updateTable('sys_yonghu_operator_qy')
    .set({
      zt: DECIDED,
      sj_tongyi_sf: decision.sj_tongyi_sf,
      sj_butongyi_yuanyin: decision.sj_butongyi_yuanyin,
      shenhe_yonghu_id: decision.shenhe_yonghu_id,
      shenhe_shijian: decision.now,
      gengxin_shijian: decision.now,
    })
    .where('id', '=', id)
    .where('zt', '=', PENDING)
    .returningAll()
    .executeTakeFirst()
}
