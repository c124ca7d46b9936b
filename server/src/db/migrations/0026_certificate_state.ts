// Frozen: this migration must never import application code.
// The date from which a reviewer invalidated an inspector's certificate (empty while it is not
// invalidated), and the order the reviewers' certificate list reads inspectors in.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sys_yonghu')
    .addColumn('njy_shixiao_qixian', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Newest accounts of a user type first, with their region: a reviewer's page and its count
  // read the region from the index itself, never a row outside it.
  await db.schema
    .createIndex('sys_yonghu_leixing_chuangjian_ix')
    .on('sys_yonghu')
    .columns(['yonghu_leixing_zd', 'chuangjian_shijian', 'id', 'sys_diqu_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_yonghu_leixing_chuangjian_ix').execute()
  await db.schema.alterTable('sys_yonghu').dropColumn('njy_shixiao_qixian').execute()
}
