// Frozen: this migration must never import application code.
import type { Kysely } from 'kysely'

/**
 * Creates sys_zidian, a table of coded values grouped by leixing, with an index for reading one
 * group by zt in paixu order. leixing and zhi have no default, so each insert must supply them;
 * the index is not unique, so duplicate pairs are accepted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_zidian')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('zhi', 'text', (c) => c.notNull())
    .addColumn('mingcheng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shuoming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zt', 'text', (c) => c.notNull().defaultTo('0'))
    .execute()
  await db.schema.createIndex('sys_zidian_leixing_ix').on('sys_zidian').columns(['leixing', 'zt', 'paixu']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_zidian').execute()
}
