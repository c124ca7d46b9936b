import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { findOrderByYewu, findOwnOrder, insertOrder, markOrderPaid, type OrderView } from '../../../db/records/pay_order'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { textParam, type Params } from '../../../http/params'
import { newId } from '../../../ids'
import type { PaymentChannel } from '../../../outside/payment/index'
import { nowText } from '../../../time'
import { FEE_ORDER_TYPE, feeAmount, feeState } from '../../quanxian/sys_peizhi/fee'

/**
 * Stores the caller's training-fee order. The user is the caller and the amount is the
 * server's setting, whatever the body says; the business key must be the fee now due. A
 * waiting order for the same fee is answered again instead of a second one.
 */
export async function saveOrder(db: Kysely<DB>, config: Config, caller: Caller, params: Params): Promise<OrderView> {
  const orderLx = textParam(params, 'order_lx_zd', 20).trim() || FEE_ORDER_TYPE
  if (orderLx !== FEE_ORDER_TYPE) refuse(400, '不支持的订单类型')
  const fee = await feeState(db, caller.id)
  if (textParam(params, 'yewu_id', 200).trim() !== fee.yewuId) refuse(400, '订单信息有误，请重新进入后再缴费')
  if (!fee.charged) refuse(400, '当前培训无需缴费')
  if (fee.paid) refuse(400, '您已缴纳本次培训费用，无需重复缴费')
  const money = await feeAmount(db)

  return db.transaction().execute(async (trx) => {
    const waiting = await findOrderByYewu(trx, caller.id, fee.yewuId, FEE_ORDER_TYPE, '0')
    if (waiting) return waiting
    const user = await trx.selectFrom('sys_yonghu').select('shoujihao').where('id', '=', caller.id).executeTakeFirst()
    const now = nowText(config.timeZone)
    const id = newId()
    await insertOrder(trx, {
      id,
      yewu_id: fee.yewuId,
      order_lx_zd: FEE_ORDER_TYPE,
      money,
      order_zt_zd: '0',
      sys_yonghu_id: caller.id,
      shoujihao: user?.shoujihao ?? '',
      chuangjian_shijian: now,
      gengxin_shijian: now,
    })
    return (await findOwnOrder(trx, caller.id, id))!
  })
}

/** The caller's own order; another user's order is answered as unknown. */
export async function getOrder(db: Kysely<DB>, caller: Caller, id: string): Promise<OrderView> {
  const order = id ? await findOwnOrder(db, caller.id, id) : undefined
  if (!order) refuse(404, '订单不存在')
  return order
}

/** Pays the caller's waiting order through the channel; a paid order is answered as it is. */
export async function payOrder(db: Kysely<DB>, config: Config, channel: PaymentChannel | null, caller: Caller, id: string): Promise<OrderView> {
  const order = await getOrder(db, caller, id)
  if (order.order_zt_zd === '1') return order
  if (!channel) refuse(503, '支付通道尚未配置，请联系管理员')
  const result = await channel.charge({ id: order.id, money: order.money, yewu_id: order.yewu_id })
  if (!result.paid) refuse(400, `支付未完成：${result.reason}`)
  await markOrderPaid(db, order.id, { zhifu_qudao: channel.kind, zhifu_danhao: result.reference, shijian: nowText(config.timeZone) })
  return getOrder(db, caller, id)
}
