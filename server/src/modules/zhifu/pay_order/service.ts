import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import {
  claimOrder,
  findOpenOrder,
  findOrderByYewu,
  findOwnOrder,
  insertOrderUnlessOpen,
  markOrderPaid,
  releaseOrder,
  type OrderView,
} from '../../../db/records/pay_order'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import type { ChargeResult, PaymentChannel } from '../../../outside/payment/index'
import { formatTime, nowText } from '../../../time'
import { FEE_ORDER_TYPE, feeAmount, feeState } from '../../quanxian/sys_peizhi/fee'

const ALREADY_PAID = '您已缴纳本次培训费用，无需重复缴费'
/** A payment claim this old belongs to a process that died mid-payment; another may take it over. */
const CLAIM_STALE_MS = 10 * 60 * 1000

/** What a fee order is saved from: the kind of order and the business key of the fee it pays. */
export interface NewOrder {
  order_lx_zd?: string
  yewu_id?: string
}

/**
 * Stores the caller's training-fee order. The user is the caller and the amount is the
 * server's setting, whatever the body says; the business key must be the fee now due. An open
 * order for the same fee (waiting or being paid) is answered again instead of a second one:
 * the database's unique index decides, also between parallel saves.
 */
export async function saveOrder(db: Kysely<DB>, config: Config, caller: Caller, input: NewOrder): Promise<OrderView> {
  const orderLx = input.order_lx_zd?.trim() || FEE_ORDER_TYPE
  if (orderLx !== FEE_ORDER_TYPE) refuse(400, '不支持的订单类型')
  const fee = await feeState(db, caller.id)
  if ((input.yewu_id?.trim() ?? '') !== fee.yewuId) refuse(400, '订单信息有误，请重新进入后再缴费')
  if (!fee.charged) refuse(400, '当前培训无需缴费')
  if (fee.paid) refuse(400, ALREADY_PAID)
  const money = await feeAmount(db)

  const user = await db.selectFrom('sys_yonghu').select('shoujihao').where('id', '=', caller.id).executeTakeFirst()
  const now = nowText(config.timeZone)
  await insertOrderUnlessOpen(db, {
    id: newId(),
    yewu_id: fee.yewuId,
    order_lx_zd: FEE_ORDER_TYPE,
    money,
    order_zt_zd: '0',
    sys_yonghu_id: caller.id,
    shoujihao: user?.shoujihao ?? '',
    chuangjian_shijian: now,
    gengxin_shijian: now,
  })
  const open = await findOpenOrder(db, caller.id, fee.yewuId, FEE_ORDER_TYPE)
  // None open: the one that was has been paid since the check above.
  if (!open) refuse(400, ALREADY_PAID)
  return open
}

/** The caller's own order; another user's order is answered as unknown. */
export async function getOrder(db: Kysely<DB>, caller: Caller, id: string): Promise<OrderView> {
  const order = id ? await findOwnOrder(db, caller.id, id) : undefined
  if (!order) refuse(404, '订单不存在')
  return order
}

/**
 * Pays the caller's waiting order through the channel, charging at most once: the order is
 * claimed first by one conditional update, only the claim's holder charges (with the order id
 * as the channel's idempotency key), then settles the order or gives the claim back. A paid
 * order is answered as it is; one being paid by another request is refused for now.
 */
export async function payOrder(db: Kysely<DB>, config: Config, channel: PaymentChannel | null, caller: Caller, id: string): Promise<OrderView> {
  const order = await getOrder(db, caller, id)
  if (order.order_zt_zd === '1') return order
  if (order.order_zt_zd === '3') refuse(400, '订单已失效，请重新进入后再缴费')
  if (!channel) refuse(503, '支付通道尚未配置，请联系管理员')

  const tz = config.timeZone
  const staleBefore = formatTime(new Date(Date.now() - CLAIM_STALE_MS), tz)
  if (!(await claimOrder(db, order.id, nowText(tz), staleBefore))) {
    const current = await getOrder(db, caller, id)
    if (current.order_zt_zd === '1') return current
    refuse(409, '订单正在支付中，请稍候')
  }
  // An order saved while an earlier one of the same fee was being settled: that one is paid.
  if (await findOrderByYewu(db, caller.id, order.yewu_id, order.order_lx_zd, '1')) {
    await releaseOrder(db, order.id, nowText(tz), '3')
    refuse(400, ALREADY_PAID)
  }

  let result: ChargeResult
  try {
    result = await channel.charge({ id: order.id, money: order.money, yewu_id: order.yewu_id, idempotencyKey: order.id })
  } catch (error) {
    // Unknown whether money moved: a retry uses the same idempotency key.
    await releaseOrder(db, order.id, nowText(tz), '0')
    throw error
  }
  if (!result.paid) {
    await releaseOrder(db, order.id, nowText(tz), '0')
    refuse(400, `支付未完成：${result.reason}`)
  }
  await markOrderPaid(db, order.id, { zhifu_qudao: channel.kind, zhifu_danhao: result.reference, shijian: nowText(tz) })
  return getOrder(db, caller, id)
}
