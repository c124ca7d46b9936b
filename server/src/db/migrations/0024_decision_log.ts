// Frozen: this migration must never import application code.
// Every reviewer decision and certificate operation, with who took it and when: a table that is
// only ever appended to (no update or delete touches it).
import { type Kysely, type CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<string, any>

export async function up(db: Kysely<any>): Promise<void> {
  let log = db.schema.createTable('sys_shenhe_jilu').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  for (const name of ['leixing', 'yewu_id', 'sys_yonghu_id', 'caozuo', 'yuanyin', 'caozuo_yonghu_id', 'shijian']) {
    log = log.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  }
  await log.execute()
  // A record's history, and an inspector's.
  await db.schema.createIndex('sys_shenhe_jilu_yewu_ix').on('sys_shenhe_jilu').columns(['yewu_id', 'shijian']).execute()
  await db.schema.createIndex('sys_shenhe_jilu_yonghu_ix').on('sys_shenhe_jilu').columns(['sys_yonghu_id', 'shijian']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_shenhe_jilu').execute()
}
