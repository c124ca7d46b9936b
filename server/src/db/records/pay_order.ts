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
  /** "0" waiting for payment, "1" paid. */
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

/** The newest order of the user for one business key in one state. */
export function findOrderByYewu(db: Kysely<DB>, sysYonghuId: string, yewuId: string, orderLx: string, state: string) {
  return db
    .selectFrom('pay_order')
    .select(orderColumns)
    .where('sys_yonghu_id', '=', sysYonghuId)
    .where('yewu_id', '=', yewuId)
    .where('order_lx_zd', '=', orderLx)
    .where('order_zt_zd', '=', state)
    .orderBy('chuangjian_shijian', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertOrder(db: Kysely<DB>, row: NewPayOrder): Promise<void> {
  await db.insertInto('pay_order').values(row).execute()
}

/** Marks a waiting order paid; false when it was not waiting any more (paid meanwhile). */
export async function markOrderPaid(db: Kysely<DB>, id: string, paid: { zhifu_qudao: string; zhifu_danhao: string; shijian: string }): Promise<boolean> {
  const result = await db
    .updateTable('pay_order')
    .set({ order_zt_zd: '1', zhifu_qudao: paid.zhifu_qudao, zhifu_danhao: paid.zhifu_danhao, wc_sj: paid.shijian, gengxin_shijian: paid.shijian })
    .where('id', '=', id)
    .where('order_zt_zd', '=', '0')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
