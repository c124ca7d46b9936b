// Frozen: this migration must never import application code.
// An inspector's work and education history. Each list is one inspector's, read in its order
// along an index; the count of an enterprise's inspectors goes by the current employments.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_yonghu_gongzuo')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull())
    .addColumn('gongzuo_danwei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('px_qiye_xinxima', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gongzuo_gangwei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kaishi_shijian', 'text', (c) => c.notNull().defaultTo(''))
    // null while the employment lasts.
    .addColumn('jieshu_shijian', 'text')
    .addColumn('gongzuo_wenjianzu_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gongzuo_neirong', 'text', (c) => c.notNull().defaultTo(''))
    // "1" entered by the inspector, "0" made by the system (read-only for the inspector).
    .addColumn('jilu_fangshi', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('xianren', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('chuangjian_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gengxin_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sys_yonghu_gongzuo_yonghu_ix').on('sys_yonghu_gongzuo').columns(['sys_yonghu_id', 'kaishi_shijian', 'id']).execute()
  await db.schema.createIndex('sys_yonghu_gongzuo_qiye_ix').on('sys_yonghu_gongzuo').columns(['px_qiye_xinxima', 'xianren', 'sys_yonghu_id']).execute()

  await db.schema
    .createTable('sys_yonghu_jiaoyu')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull())
    .addColumn('biye_yuanxiao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zhuanye', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xueli_zd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xueli_mc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('biyezheng_wenjianzu_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kaishi_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jieshu_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chuangjian_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gengxin_shijian', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sys_yonghu_jiaoyu_yonghu_ix').on('sys_yonghu_jiaoyu').columns(['sys_yonghu_id', 'chuangjian_shijian', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_yonghu_jiaoyu').execute()
  await db.schema.dropTable('sys_yonghu_gongzuo').execute()
}
