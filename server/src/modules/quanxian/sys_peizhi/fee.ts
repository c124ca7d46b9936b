import type { Kysely } from 'kysely'
import { findOrderByYewu } from '../../../db/records/pay_order'
import { findPeizhi, peizhiValueFor } from '../../../db/records/sys_peizhi'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'

export const FEE_SETTING = 'njy_jiaofei_sf'
export const FEE_AMOUNT_SETTING = 'njy_jiaofei_je'
/** Order type of the inspector training fee. */
export const FEE_ORDER_TYPE = '0'

export interface FeeState {
  /** The setting says training costs a fee (for this user). */
  charged: boolean
  /** The business key of the fee now due: user id, "-", the number of fees paid so far. */
  yewuId: string
  paid: boolean
}

/** Whether the user must pay before training: charged and the current round's order not paid. */
export async function feeState(db: Kysely<DB>, sysYonghuId: string): Promise<FeeState> {
  // A missing setting means free training, the deployment default.
  const charged = ((await peizhiValueFor(db, FEE_SETTING, sysYonghuId)) ?? '0').trim() !== '0'
  const user = await db.selectFrom('sys_yonghu').select('njy_jiaofei_cishu').where('id', '=', sysYonghuId).executeTakeFirst()
  const yewuId = `${sysYonghuId}-${user?.njy_jiaofei_cishu || '0'}`
  const paid = charged ? (await findOrderByYewu(db, sysYonghuId, yewuId, FEE_ORDER_TYPE, '1')) !== undefined : false
  return { charged, yewuId, paid }
}

export const feeDue = (state: FeeState) => state.charged && !state.paid

/** The fee in yuan, from the server's setting; never from the client. */
export async function feeAmount(db: Kysely<DB>): Promise<string> {
  const zhi = (await findPeizhi(db, FEE_AMOUNT_SETTING))?.zhi.trim() ?? ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(zhi) || Number(zhi) <= 0) refuse(503, '培训费用金额尚未配置，请联系管理员')
  return zhi
}
