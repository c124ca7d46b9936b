import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { runProcedure, statement, type Procedure, type RowOf, type StepResult } from '../../db/prepared'
import { refuse } from '../../http/errors'
import { FEE_ORDER_TYPE, FEE_SETTING, feeDue } from '../quanxian/sys_peizhi/fee'

// The texts the client shows for each case, so a refusal reads as the screen would have put it.
export const PROFILE_MSG = '请先完善个人信息，是否去完善'
export const OFFICE_MSG = '您的“所属穗办”尚未填写，是否去完善个人信息'
export const AGREEMENT_MSG = '请先阅读并同意《内检员培训协议》'
export const FEE_MSG = '您还未缴纳内检员培训费用，无法进行内检员培训!'

/** The real-name question of the client: not yet verified, or verification failed or pending. */
export const identityRefusal = (state: string) => (state === '0' ? '还未进行实名认证，是否前往认证' : '实名认证失败，请重新进行认证')

export interface GateRow {
  xingming: string
  shenfenzheng_shenhe_zt: string
  suibanxuhao: string
  ty_xieyi_sf: string
  njy_jiaofei_cishu: string
  own_fee: string | null
  global_fee: string | null
  paid: number | string | boolean
}

// Everything the gate decides on, in one read: the account, the fee setting that holds for it
// (its own value before the global one) and whether the fee of the current round is paid.
const gateRead = statement<{ userId: string; setting: string; orderType: string }, GateRow>((db: Kysely<DB>, v) =>
  db
    .selectFrom('sys_yonghu as u')
    .select([
      'u.xingming',
      'u.shenfenzheng_shenhe_zt',
      'u.suibanxuhao',
      'u.ty_xieyi_sf',
      'u.njy_jiaofei_cishu',
      sql<string | null>`(select y.zhi from sys_peizhi_yonghu y where y.sys_peizhi_id = ${v('setting')} and y.sys_yonghu_id = u.id limit 1)`.as('own_fee'),
      sql<string | null>`(select p.zhi from sys_peizhi p where p.id = ${v('setting')})`.as('global_fee'),
      sql<number>`(select count(*) from pay_order o where o.sys_yonghu_id = u.id and o.order_lx_zd = ${v('orderType')} and o.order_zt_zd = '1'
        and o.yewu_id = u.id || '-' || (case when u.njy_jiaofei_cishu = '' then '0' else u.njy_jiaofei_cishu end))`.as('paid'),
    ])
    .where('u.id', '=', v('userId')),
)

/** The refusal of the first condition the account does not meet, in the client's order; null when it may study. */
export function gateRefusal(userId: string, row: GateRow | undefined): string | null {
  if (!row || !(row.xingming ?? '').trim()) return PROFILE_MSG
  if (row.shenfenzheng_shenhe_zt !== '2') return identityRefusal(row.shenfenzheng_shenhe_zt)
  if (!(row.suibanxuhao ?? '').trim()) return OFFICE_MSG
  if (row.ty_xieyi_sf !== '1') return AGREEMENT_MSG
  // As the fee check decides it: a missing setting means free training.
  const charged = (row.own_fee ?? row.global_fee ?? '0').trim() !== '0'
  const yewuId = `${userId}-${row.njy_jiaofei_cishu || '0'}`
  if (feeDue({ charged, yewuId, paid: Number(row.paid) > 0 })) return FEE_MSG
  return null
}

/**
 * The study gate, as a step of a procedure: whatever studies, answers or sits an exam passes it
 * first (identity verified, name and office on record, agreement accepted, fee paid when charged).
 */
export function* passStudyGate(db: Kysely<DB>, userId: string): Procedure<void> {
  const refusal = gateRefusal(userId, yield* readStudyGate(db, userId))
  if (refusal) refuse(400, refusal)
}

/** What the study gate decides on, as a step of a procedure (gateRefusal tells the decision). */
export function* readStudyGate(db: Kysely<DB>, userId: string): Procedure<GateRow | undefined> {
  const found = (yield gateRead(db, { userId, setting: FEE_SETTING, orderType: FEE_ORDER_TYPE })) as StepResult<RowOf<typeof gateRead>>
  return found.rows[0]
}

/** The study gate on its own, for the services that do not run a procedure. */
export function checkStudyGate(db: Kysely<DB>, userId: string): Promise<void> {
  return runProcedure(db, () => passStudyGate(db, userId))
}
