import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'

/** A fee order of the payment module. */
export interface PayOrderTable {
  id: string
  /** Business key: for the training fee the user id, "-", and the user's njy_jiaofei_cishu. */
  yewu_id: Generated<string>
  /** "0" = inspector training fee. */
  order_lx_zd: Generated<string>
  /** Amount in yuan, as text. */
  money: Generated<string>
  /** "0" waiting for payment, "2" being paid (claimed by one payment), "1" paid, "3" superseded by a newer order. */
  order_zt_zd: Generated<string>
  sys_yonghu_id: Generated<string>
  shoujihao: Generated<string>
  /** The channel that took the payment, and its reference. */
  zhifu_qudao: Generated<string>
  zhifu_danhao: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
  wc_sj: Generated<string>
}

export type PayOrder = Selectable<PayOrderTable>
export type NewPayOrder = Insertable<PayOrderTable>
export type PayOrderUpdate = Updateable<PayOrderTable>

/** The fields the client knows of an order. */
export const orderColumns = ['id', 'yewu_id', 'order_lx_zd', 'money', 'order_zt_zd', 'chuangjian_shijian', 'gengxin_shijian', 'wc_sj'] as const
export type OrderView = Pick<PayOrder, (typeof orderColumns)[number]>

export function findOwnOrder(db: Kysely<DB>, sysYonghuId: string, id: string): Promise<OrderView | undefined> {
  return db.selectFrom('pay_order').select(orderColumns).where('id', '=', id).where('sys_yonghu_id', '=', sysYonghuId).executeTakeFirst()
}

/** The user's orders of one type for one business key. */
function ordersOf(db: Kysely<DB>, sysYonghuId: string, yewuId: string, orderLx: string) {
  return db
    .selectFrom('pay_order')
    .select(orderColumns)
    .where('sys_yonghu_id', '=', sysYonghuId)
    .where('yewu_id', '=', yewuId)
    .where('order_lx_zd', '=', orderLx)
}

/** The newest order of the user for one business key in one state. */
export function findOrderByYewu(db: Kysely<DB>, sysYonghuId: string, yewuId: string, orderLx: string, state: string) {
  return ordersOf(db, sysYonghuId, yewuId, orderLx)
    .where('order_zt_zd', '=', state)
    .orderBy('chuangjian_shijian', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The waiting or being-paid order of the user for one business key (at most one: a unique index). */
export function findOpenOrder(db: Kysely<DB>, sysYonghuId: string, yewuId: string, orderLx: string) {
  return ordersOf(db, sysYonghuId, yewuId, orderLx).where('order_zt_zd', 'in', ['0', '2']).executeTakeFirst()
}

/**
 * Inserts the order unless the fee has an open order already (the unique index decides, also
 * between parallel saves); false when it had.
 */
export async function insertOrderUnlessOpen(db: Kysely<DB>, row: NewPayOrder): Promise<boolean> {
  const result = await db
    .insertInto('pay_order')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Claims a waiting order for one payment ("0" → "2"); only the one caller that gets true may
 * charge. A claim older than `staleBefore` (its process died mid-payment) may be taken over:
 * the channel's idempotency key keeps that from charging twice.
 */
export async function claimOrder(db: Kysely<DB>, id: string, now: string, staleBefore: string): Promise<boolean> {
  const result = await db
    .updateTable('pay_order')
    .set({ order_zt_zd: '2', gengxin_shijian: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('order_zt_zd', '=', '0'), eb.and([eb('order_zt_zd', '=', '2'), eb('gengxin_shijian', '<', staleBefore)])]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends a claim without payment: back to waiting ("0"), or superseded ("3"). */
export async function releaseOrder(db: Kysely<DB>, id: string, now: string, to: '0' | '3'): Promise<void> {
  await db.updateTable('pay_order').set({ order_zt_zd: to, gengxin_shijian: now }).where('id', '=', id).where('order_zt_zd', '=', '2').execute()
}

/** Marks a claimed order paid; false when it was not claimed any more. */
export async function markOrderPaid(db: Kysely<DB>, id: string, paid: { zhifu_qudao: string; zhifu_danhao: string; shijian: string }): Promise<boolean> {
  const result = await db
    .updateTable('pay_order')
    .set({ order_zt_zd: '1', zhifu_qudao: paid.zhifu_qudao, zhifu_danhao: paid.zhifu_danhao, wc_sj: paid.shijian, gengxin_shijian: paid.shijian })
    .where('id', '=', id)
    .where('order_zt_zd', '=', '2')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
