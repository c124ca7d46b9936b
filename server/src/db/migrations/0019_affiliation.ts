// Frozen: this migration must never import application code.
// Affiliation requests of inspectors (join, leave or change of enterprise). One pending request
// ("0") per inspector, decided by a partial unique index, so parallel submissions leave one.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

export async function up(db: Kysely<any>): Promise<void> {
  let qy = db.schema.createTable('sys_yonghu_operator_qy').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  qy = texts(qy, [
    'sys_yonghu_id',
    'xingming',
    'operator_qy_leixing',
    'px_qiye_mc',
    'px_qiye_xinxima',
    'px_jzzm_wjz_id',
    'px_lzzm_wjz_id',
    'px_qiye_xinxima_pre',
    'px_qiye_mc_pre',
    'sys_qiye_id',
    'sj_tongyi_sf',
    'sj_butongyi_yuanyin',
    'shenhe_yonghu_id',
    'shenhe_shijian',
    'chuangjian_shijian',
    'gengxin_shijian',
  ])
  // "0" pending, "1" decided, "2" withdrawn.
  qy = texts(qy, ['zt'], '0')
  await qy.execute()
  await db.schema
    .createIndex('sys_yonghu_operator_qy_pending_uq')
    .unique()
    .on('sys_yonghu_operator_qy')
    .column('sys_yonghu_id')
    .where(sql.raw<boolean>(`zt = '0'`))
    .execute()
  // The reviewers' list, newest first.
  await db.schema.createIndex('sys_yonghu_operator_qy_chuangjian_ix').on('sys_yonghu_operator_qy').columns(['chuangjian_shijian', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_yonghu_operator_qy').execute()
}
