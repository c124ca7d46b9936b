// Frozen: this migration must never import application code, so later changes to the
// code cannot change what it creates.
import type { Kysely, CreateTableBuilder } from 'kysely'

/**
 * Typed with any because the columns are added in loops from arrays of names: Kysely would
 * otherwise give the builder a new type with each addColumn, which a reassigned variable could not
 * hold. Hence the casts to Table below.
 */
type Table = CreateTableBuilder<string, any>

/** Text columns that are never null; flags and states get their own default. */
function texts(t: Table, names: string[], fallback = ''): Table {
  // Kysely's builders are immutable: addColumn returns a new one, so without the assignment the
  // column would be lost. The same goes for the reassignments in up.
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

/**
 * Columns that hold another table's id are plain text without a foreign key: '' is their default
 * for "none", and a constraint would look for a row with that id. The database therefore does not
 * check these references.
 */
export async function up(db: Kysely<any>): Promise<void> {
  let qiye = db.schema.createTable('sys_qiye').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  qiye = texts(qiye, ['mingcheng', 'tongyi_xinyong_daima', 'zhuce_sys_diqu_id', 'zhuce_dizhi', 'lianxiren', 'lianxi_dianhua'])
  // The flags are text, so a row inserted without them reads back the string '0', which is truthy
  // in JavaScript: compare with '0', don't test the bare value.
  qiye = texts(qiye, ['njy_sf', 'wc_sf', 'yyzz_shenhe_zt', 'zt'], '0')
  qiye = texts(qiye, ['chuangjian_shijian', 'gengxin_shijian'])
  await qiye.execute()

  let yonghu = db.schema.createTable('sys_yonghu').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // No default, unlike the columns around it: with the unique index below, a second row that left
  // it out would collide on ''.
  yonghu = yonghu.addColumn('zhanghao', 'text', (c) => c.notNull())
  yonghu = texts(yonghu, [
    'mima',
    'yonghu_leixing_zd',
    'xingming',
    'zhicheng',
    'shoujihao',
    'bumen_mc',
    'sys_qiye_id',
    'njy_xuke_qixian',
    'njy_bianhao',
    'njy_huozheng_shijian',
    'shenfenzheng',
    'sys_diqu_id',
    'px_qiye_mc',
    'operator_qy_leixing',
    'daoruxiugai_sf',
    'zhengjian_zd',
    'xingbie_zd',
    'suibanxuhao',
    'dizhi',
  ])
  yonghu = texts(
    yonghu,
    [
      'zj_sf',
      'jcy_sf',
      'qiye_guanliyuan_sf',
      'njy_sf',
      'njy_jiaofei_cishu',
      'shenfenzheng_shenhe_zt',
      'ty_xieyi_sf',
      'px_qiye_sf',
      'njy_kaishi_huanzheng_sf',
      'daoru_sf',
      'biangeng_sf',
      'zt',
    ],
    '0',
  )
  yonghu = texts(yonghu, ['chuangjian_shijian', 'gengxin_shijian'])
  await yonghu.execute()
  await db.schema.createIndex('sys_yonghu_zhanghao_uq').unique().on('sys_yonghu').column('zhanghao').execute()
  await db.schema.createIndex('sys_yonghu_sys_qiye_id_ix').on('sys_yonghu').column('sys_qiye_id').execute()

  // The millisecond column needs bigint: a present-day value such as 1700000000000 is far beyond
  // PostgreSQL's 32-bit integer (2147483647).
  await db.schema
    .createTable('oauth_token')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull())
    .addColumn('denglu_leixing_zd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chuangjian_shijian', 'text', (c) => c.notNull())
    .addColumn('guoqi_shijian', 'text', (c) => c.notNull())
    // Epoch milliseconds: expiry is compared by the machine, the text above is for people.
    .addColumn('guoqi_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('oauth_token_hash_uq').unique().on('oauth_token').column('token_hash').execute()
  // Serves one user's tokens, narrowed by expiry. It cannot serve a search by expiry across users,
  // since guoqi_ms comes second; the next index does that.
  await db.schema.createIndex('oauth_token_yonghu_ix').on('oauth_token').columns(['sys_yonghu_id', 'guoqi_ms']).execute()
  await db.schema.createIndex('oauth_token_guoqi_ix').on('oauth_token').column('guoqi_ms').execute()

  await db.schema
    .createTable('login_attempt')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('zhanghao', 'text', (c) => c.notNull())
    .addColumn('ip_dizhi', 'text', (c) => c.notNull())
    .addColumn('shijian', 'text', (c) => c.notNull())
    .addColumn('shijian_ms', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so repeated attempts each keep their row. Account or address comes first for an
  // equality match, then the time for a range within it.
  await db.schema.createIndex('login_attempt_zhanghao_ix').on('login_attempt').columns(['zhanghao', 'shijian_ms']).execute()
  await db.schema.createIndex('login_attempt_ip_ix').on('login_attempt').columns(['ip_dizhi', 'shijian_ms']).execute()
  await db.schema.createIndex('login_attempt_shijian_ix').on('login_attempt').column('shijian_ms').execute()

  await db.schema
    .createTable('sys_rizhi')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull())
    .addColumn('denglu_leixing_zd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('caozuo', 'text', (c) => c.notNull())
    .addColumn('ip_dizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shijian', 'text', (c) => c.notNull())
    .execute()
  // The time is text here, so the index gives chronological order only while the values are
  // written in a format that sorts that way.
  await db.schema.createIndex('sys_rizhi_yonghu_ix').on('sys_rizhi').columns(['sys_yonghu_id', 'shijian']).execute()

  let gonggao = db.schema.createTable('gonggao').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  gonggao = texts(gonggao, ['title', 'content', 'gonggao_leixing_zd', 'sys_bumen_id', 'wenjianzu_id', 'fabu_shijian'])
  gonggao = texts(gonggao, ['gonggaosjian', 'zt'], '0')
  // An integer, so that 10 sorts after 9; as text, '10' would come before '9'.
  gonggao = gonggao.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  gonggao = texts(gonggao, ['chuangjian_shijian', 'gengxin_shijian'])
  await gonggao.execute()
  // Migration 0005 drops this index by name, without ifExists, and builds it again with id
  // appended. Renaming it here would make that step fail; the same holds for gonggao_leixing_ix
  // and the two paixu indexes below.
  await db.schema.createIndex('gonggao_fabu_ix').on('gonggao').columns(['zt', 'fabu_shijian']).execute()
  await db.schema.createIndex('gonggao_leixing_ix').on('gonggao').columns(['gonggao_leixing_zd', 'zt', 'fabu_shijian']).execute()

  let leibie = db.schema.createTable('ny_chanpin_leibie').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  leibie = texts(leibie, ['mingcheng', 'bianhao'])
  leibie = leibie.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  leibie = texts(leibie, ['zt'], '0')
  leibie = texts(leibie, ['chuangjian_shijian'])
  await leibie.execute()
  await db.schema.createIndex('ny_chanpin_leibie_paixu_ix').on('ny_chanpin_leibie').columns(['zt', 'paixu']).execute()

  let biaozhun = db.schema.createTable('gb_biaozhun').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  biaozhun = texts(biaozhun, ['bianhao', 'mingcheng'])
  // Starts at '1', unlike zt, so it needs a call of its own.
  biaozhun = texts(biaozhun, ['gb_zt_zd'], '1')
  biaozhun = biaozhun.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  biaozhun = texts(biaozhun, ['zt'], '0')
  biaozhun = texts(biaozhun, ['chuangjian_shijian'])
  await biaozhun.execute()
  await db.schema.createIndex('gb_biaozhun_paixu_ix').on('gb_biaozhun').columns(['zt', 'paixu']).execute()
  // Not unique: two rows may carry the same bianhao, and those left at '' do.
  await db.schema.createIndex('gb_biaozhun_bianhao_ix').on('gb_biaozhun').column('bianhao').execute()
}

/**
 * Drops the tables in the reverse order of up; their indexes go with them. With ifExists, a table
 * already gone does not stop the rest.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['gb_biaozhun', 'ny_chanpin_leibie', 'gonggao', 'sys_rizhi', 'login_attempt', 'oauth_token', 'sys_yonghu', 'sys_qiye']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
