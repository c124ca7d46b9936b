// Frozen: this migration must never import application code.
// One counter row per inspector-number prefix (and serial width): a certification takes its serial
// by one upsert of that row, so parallel certifications queue on it instead of drawing the same
// "highest + 1" and failing on the unique index. The number format is a setting, not known here:
// a prefix's counter is created on its first use from the highest number already given under it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('njy_bianhao_jishu')
    .addColumn('qianzhui', 'text', (c) => c.notNull())
    .addColumn('weishu', 'integer', (c) => c.notNull())
    .addColumn('zuida', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('njy_bianhao_jishu_pk', ['qianzhui', 'weishu'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('njy_bianhao_jishu').execute()
}
