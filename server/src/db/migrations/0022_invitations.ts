// Frozen: this migration must never import application code.
// An enterprise's invitations of inspectors and its dismissals, each awaiting the inspector
// (invitations only) and then the provincial office. At most one open record of a kind per
// inspector and enterprise, decided by a partial unique index, so parallel saves leave one.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

export async function up(db: Kysely<any>): Promise<void> {
  let yq = db.schema.createTable('sys_qiye_yonghu_yaoqing').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  yq = texts(yq, [
    'chuli_leixing',
    'sys_qiye_id',
    'sys_diqu_id',
    'sys_yonghu_id',
    'sys_yonghu_id_yaoqin',
    'njy_bianhao',
    'xingming',
    'yaoqingren_mc',
    'yaoqingren_shoujihao',
    'qiye_mc',
    'sys_qiye_mc',
    'njy_tongyi_sf',
    'njy_butongyi_yuanyin',
    'njy_huifu_shijian',
    'sj_tongyi_sf',
    'sj_butongyi_yuanyin',
    'shenhe_yonghu_id',
    'shenhe_shijian',
    'chuangjian_shijian',
    'shijian',
    'gengxin_shijian',
  ])
  // "0" awaiting the inspector, "1" awaiting the province, "2" closed.
  yq = texts(yq, ['zt', 'read_sf'], '0')
  await yq.execute()
  await db.schema
    .createIndex('sys_qiye_yonghu_yaoqing_open_uq')
    .unique()
    .on('sys_qiye_yonghu_yaoqing')
    .columns(['chuli_leixing', 'sys_yonghu_id', 'sys_qiye_id'])
    .where(sql.raw<boolean>(`zt <> '2'`))
    .execute()
  // An enterprise's users, in a stable order.
  await db.schema.createIndex('sys_yonghu_qiye_id_ix').on('sys_yonghu').columns(['sys_qiye_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_yonghu_qiye_id_ix').execute()
  await db.schema.dropTable('sys_qiye_yonghu_yaoqing').execute()
}
