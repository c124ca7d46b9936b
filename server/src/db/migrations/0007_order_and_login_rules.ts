// Frozen: this migration must never import application code.
// One open order per fee, decided by the database: a partial unique index over the orders of one
// user, order type and business key that are waiting ("0") or being paid ("2"). Parallel saves
// could make several waiting orders before; of each such set the newest stays waiting and the
// others become "3" (superseded). They are kept, not deleted, so that the rows can still be
// matched against the channel's records should any of them have been charged.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update pay_order set order_zt_zd = '3'
    where order_zt_zd = '0' and exists (
      select 1 from pay_order newer
      where newer.order_zt_zd = '0'
        and newer.sys_yonghu_id = pay_order.sys_yonghu_id
        and newer.order_lx_zd = pay_order.order_lx_zd
        and newer.yewu_id = pay_order.yewu_id
        and (newer.chuangjian_shijian > pay_order.chuangjian_shijian
          or (newer.chuangjian_shijian = pay_order.chuangjian_shijian and newer.id > pay_order.id))
    )
  `.execute(db)
  await db.schema
    .createIndex('pay_order_open_uq')
    .unique()
    .on('pay_order')
    .columns(['sys_yonghu_id', 'order_lx_zd', 'yewu_id'])
    .where(sql.raw<boolean>(`order_zt_zd in ('0', '2')`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pay_order_open_uq').execute()
  // The code before knows only waiting and paid.
  await sql`update pay_order set order_zt_zd = '0' where order_zt_zd in ('2', '3')`.execute(db)
}
