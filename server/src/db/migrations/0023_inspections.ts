// Frozen: this migration must never import application code.
// Inspection notices addressed to experts, and the groups of inspection series. An expert
// answers his notice once: the answer is one conditional update on an empty tongyi_sf.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

export async function up(db: Kysely<any>): Promise<void> {
  let tongzhi = db.schema.createTable('rz_jc_tongzhi').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  tongzhi = texts(tongzhi, [
    'liushuihao',
    'sys_qiye_id',
    'sys_qiye_mc',
    'tongzhi_shijian',
    'jiancha_kaishi_shijian',
    'jiancha_jieshu_shijian',
    'jiancha_shuoming',
    // "1" agreed, "0" refused, empty while unanswered.
    'tongyi_sf',
    'butongyi_yuanyin',
    'huifu_shijian',
    // The addressed expert, and who sent the notice.
    'sys_yonghu_id',
    'faqi_yonghu_id',
    'rz_xilie_id',
    'processInstanceId',
    'business_KEY_',
    'chuangjian_shijian',
    'gengxin_shijian',
  ])
  // "1" once the arrangement is cancelled: it takes no answer any more.
  tongzhi = texts(tongzhi, ['quxiao_sf'], '0')
  await tongzhi.execute()

  let zuyuan = db.schema.createTable('rz_jc_zuyuan').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // fengong: "0" intern, "1" member, "2" group leader.
  zuyuan = texts(zuyuan, ['rz_xilie_id', 'sys_yonghu_id', 'fengong', 'zhuanye_lingyu', 'dianzi_youxiang', 'chuangjian_shijian', 'gengxin_shijian'])
  await zuyuan.execute()
  // A series' group, leader first, along this index; one membership per user and series.
  await sql`create index rz_jc_zuyuan_xilie_ix on rz_jc_zuyuan (rz_xilie_id, fengong desc, id)`.execute(db)
  await db.schema.createIndex('rz_jc_zuyuan_member_uq').unique().on('rz_jc_zuyuan').columns(['rz_xilie_id', 'sys_yonghu_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rz_jc_zuyuan').execute()
  await db.schema.dropTable('rz_jc_tongzhi').execute()
}
