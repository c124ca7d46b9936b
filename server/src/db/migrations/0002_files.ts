// Frozen: this migration must never import application code, so later changes to the
// code cannot change what it creates.
import type { CreateTableBuilder, Kysely } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

export async function up(db: Kysely<any>): Promise<void> {
  // One row per stored file. url and compress_url are relative to the file server address.
  let wenjian = db.schema.createTable('sys_wenjian').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  wenjian = texts(wenjian, ['key', 'mingcheng', 'url', 'compress_url', 'leixing', 'neirong_leixing', 'wenjianzu_id'])
  wenjian = texts(wenjian, ['zhonglei', 'zt'], '0')
  wenjian = wenjian.addColumn('daxiao', 'bigint', (c) => c.notNull().defaultTo(0))
  wenjian = texts(wenjian, ['sys_yonghu_id', 'chuangjian_shijian'])
  // Upload order within a group; times have whole seconds only.
  wenjian = wenjian.addColumn('paixu', 'bigint', (c) => c.notNull().defaultTo(0))
  await wenjian.execute()
  await db.schema.createIndex('sys_wenjian_zu_ix').on('sys_wenjian').columns(['wenjianzu_id', 'paixu']).execute()
  await db.schema.createIndex('sys_wenjian_url_ix').on('sys_wenjian').column('url').execute()
  await db.schema.createIndex('sys_wenjian_yonghu_ix').on('sys_wenjian').column('sys_yonghu_id').execute()

  let version = db.schema.createTable('app_version').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  version = texts(version, ['banben_lx', 'version', 'url', 'beizhu', 'fabu_shijian'])
  await version.execute()
  await db.schema.createIndex('app_version_lx_ix').on('app_version').columns(['banben_lx', 'fabu_shijian']).execute()

  // Each identity-card recognition and its outcome, so a later submission can be checked
  // against what the server itself recognised.
  let shibie = db.schema.createTable('sys_shenfenzheng').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  shibie = texts(shibie, ['sys_yonghu_id', 'side', 'sys_wenjian_id', 'shenfenzheng', 'xingming', 'wenben', 'jieguo_msg'])
  shibie = texts(shibie, ['tongguo_sf'], '0')
  shibie = texts(shibie, ['shijian'])
  shibie = shibie.addColumn('shijian_ms', 'bigint', (c) => c.notNull().defaultTo(0))
  await shibie.execute()
  await db.schema.createIndex('sys_shenfenzheng_yonghu_ix').on('sys_shenfenzheng').columns(['sys_yonghu_id', 'side', 'shijian_ms']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sys_shenfenzheng', 'app_version', 'sys_wenjian']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
