// Frozen: this migration must never import application code.
// Identity-card photos and the verification flag on the user; the business-licence photo on the
// enterprise. Each is a file group bound by the record's own save.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['shenfenzheng_zhengmian_wjz_id', 'shenfenzheng_fanmian_wjz_id', 'shiming_sf']) {
    await db.schema
      .alterTable('sys_yonghu')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  await db.schema
    .alterTable('sys_qiye')
    .addColumn('yingyezhizao_wjz_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // The recognitions of one photo, newest first, as the submission reads them.
  await db.schema.createIndex('sys_shenfenzheng_wenjian_ix').on('sys_shenfenzheng').columns(['sys_wenjian_id', 'shijian_ms']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_shenfenzheng_wenjian_ix').execute()
  await db.schema.alterTable('sys_qiye').dropColumn('yingyezhizao_wjz_id').execute()
  for (const column of ['shenfenzheng_zhengmian_wjz_id', 'shenfenzheng_fanmian_wjz_id', 'shiming_sf']) {
    await db.schema.alterTable('sys_yonghu').dropColumn(column).execute()
  }
}
