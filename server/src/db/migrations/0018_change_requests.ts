// Frozen: this migration must never import application code.
// Information-change requests of inspectors. One pending request ("0") per inspector, decided by
// a partial unique index, so parallel submissions leave one. Every step of a request (submitted,
// withdrawn, agreed, refused) is appended to its log with who and when.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

export async function up(db: Kysely<any>): Promise<void> {
  let modify = db.schema.createTable('sys_yonghu_xinxi_modify').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  modify = texts(modify, [
    'sys_yonghu_id',
    'xingming',
    'xingbie_zd',
    'zhengjian_zd',
    'zhengjian_haoma',
    'suibanxuhao',
    'shoujihao',
    'touxiang_wjz_id',
    'zhuce_diqu_id',
    'lianxi_dizhi',
    'sj_tongyi_sf',
    'sj_butongyi_yuanyin',
    'shenhe_yonghu_id',
    'shenhe_shijian',
    'chuangjian_shijian',
    'gengxin_shijian',
  ])
  // "0" pending, "1" decided, "2" withdrawn.
  modify = texts(modify, ['zt'], '0')
  await modify.execute()
  await db.schema
    .createIndex('sys_yonghu_xinxi_modify_pending_uq')
    .unique()
    .on('sys_yonghu_xinxi_modify')
    .column('sys_yonghu_id')
    .where(sql.raw<boolean>(`zt = '0'`))
    .execute()
  // The own list, newest first.
  await db.schema
    .createIndex('sys_yonghu_xinxi_modify_yonghu_ix')
    .on('sys_yonghu_xinxi_modify')
    .columns(['sys_yonghu_id', 'chuangjian_shijian', 'id'])
    .execute()
  // The reviewers' list, newest first.
  await db.schema.createIndex('sys_yonghu_xinxi_modify_chuangjian_ix').on('sys_yonghu_xinxi_modify').columns(['chuangjian_shijian', 'id']).execute()

  let log = db.schema.createTable('sys_yonghu_xinxi_modify_jilu').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // caozuo: "tijiao", "chexiao", "tongyi", "butongyi".
  log = texts(log, ['modify_id', 'caozuo', 'caozuo_yonghu_id', 'shijian'])
  await log.execute()
  await db.schema.createIndex('sys_yonghu_xinxi_modify_jilu_modify_ix').on('sys_yonghu_xinxi_modify_jilu').column('modify_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_yonghu_xinxi_modify_jilu').execute()
  await db.schema.dropTable('sys_yonghu_xinxi_modify').execute()
}
