// Frozen: this migration must never import application code, so later changes to the
// code cannot change what it creates.
import type { CreateTableBuilder, Kysely } from 'kysely'

/**
 * Adds ten tables: settings with per-user overrides, three text libraries, products of a standard,
 * an organisation list, questionnaire credits and answers, and payment orders. The libraries go
 * through one helper that creates a table and its two indexes; the rest are built in place with
 * texts. Each table is executed before its indexes, and unique indexes, not application checks,
 * hold the one-row-per-pair rules. Tables refer to each other by text ids without foreign keys, so
 * deleting a parent row leaves its dependants in place.
 */
type Table = CreateTableBuilder<string, any>

function texts(t: Table, names: string[], fallback = ''): Table {
  // Each pass must keep the builder that addColumn returns, as the old one is left unchanged. The
  // helper is repeated in this migration so that editing another one cannot alter these tables.
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

/** The three text libraries share one shape; only the title column's name differs. */
async function library(db: Kysely<any>, table: string, titleColumn: string): Promise<void> {
  let t = db.schema.createTable(table).addColumn('id', 'text', (c) => c.primaryKey()) as Table
  t = texts(t, [titleColumn, 'neirong', 'gonggao_leixing_zd', 'wenjianzu_id'])
  t = t.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  t = texts(t, ['zt'], '0')
  t = texts(t, ['chuangjian_shijian', 'gengxin_shijian'])
  await t.execute()
  // Index names derive from the table: 'sys_question' gives sys_question_shijian_ix and
  // sys_question_leixing_ix. Migration 0005 composes the same names to drop and rebuild them, so
  // the pattern must not change.
  await db.schema.createIndex(`${table}_shijian_ix`).on(table).columns(['zt', 'chuangjian_shijian']).execute()
  await db.schema.createIndex(`${table}_leixing_ix`).on(table).columns(['gonggao_leixing_zd', 'zt', 'chuangjian_shijian']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  // Settings by id (njy_jiaofei_sf, kf_url …); only rows marked gongkai_sf "1" are readable by users.
  let peizhi = db.schema.createTable('sys_peizhi').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  peizhi = texts(peizhi, ['mingcheng', 'zhi', 'beizhu'])
  // A setting inserted without this flag gets '0' and so stays unreadable to users until it is
  // marked.
  peizhi = texts(peizhi, ['gongkai_sf'], '0')
  peizhi = texts(peizhi, ['gengxin_shijian'])
  await peizhi.execute()

  // A setting's value for one user, in place of the global one.
  let peizhiYonghu = db.schema.createTable('sys_peizhi_yonghu').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  peizhiYonghu = texts(peizhiYonghu, ['sys_peizhi_id', 'sys_yonghu_id', 'zhi', 'gengxin_shijian'])
  await peizhiYonghu.execute()
  // One override per setting and user: a second insert for the same pair fails, so changing a
  // value means updating the row. Both ids default to an empty string, which counts as a value
  // here.
  await db.schema.createIndex('sys_peizhi_yonghu_uq').unique().on('sys_peizhi_yonghu').columns(['sys_peizhi_id', 'sys_yonghu_id']).execute()

  await library(db, 'sys_zhidu_floder', 'title')
  await library(db, 'zx_zhishiku', 'biaoti')
  await library(db, 'sys_question', 'biaoti')

  let chanpin = db.schema.createTable('gb_biaozhun_chanpin').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // gb_biaozhun_id names a row of gb_biaozhun, created in 0001.
  chanpin = texts(chanpin, ['gb_biaozhun_id', 'chanpin_mc', 'shuoming'])
  chanpin = chanpin.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  chanpin = texts(chanpin, ['zt'], '0')
  chanpin = texts(chanpin, ['chuangjian_shijian'])
  await chanpin.execute()
  // The parent id leads, so one standard's products with a given zt are read in paixu order
  // without a separate sort.
  await db.schema.createIndex('gb_biaozhun_chanpin_bz_ix').on('gb_biaozhun_chanpin').columns(['gb_biaozhun_id', 'zt', 'paixu']).execute()

  let suiban = db.schema.createTable('suiban_organization').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  suiban = texts(suiban, ['danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita', 'suibanxuhao'])
  suiban = suiban.addColumn('paixu', 'integer', (c) => c.notNull().defaultTo(0))
  suiban = texts(suiban, ['zt'], '0')
  suiban = texts(suiban, ['chuangjian_shijian'])
  await suiban.execute()
  await db.schema.createIndex('suiban_organization_paixu_ix').on('suiban_organization').columns(['zt', 'paixu']).execute()

  // Additional points: one credit per respondent and questionnaire batch.
  let credit = db.schema.createTable('sys_questionnaire').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  credit = texts(credit, ['questionnaire_yonghu_id', 'questionnaire_batch', 'questionnaire_batch_name'])
  // Whole points only; fractions have no place in this column.
  credit = credit.addColumn('receive_point', 'integer', (c) => c.notNull().defaultTo(0))
  credit = texts(credit, ['receive_shijian', 'effective_shijian', 'apply_shijian'])
  credit = texts(credit, ['apply_status'], '0')
  credit = texts(credit, ['chuangjian_shijian'])
  await credit.execute()
  // The database enforces the single credit: for respondent 'u1', batch 'b1' can be inserted once,
  // a repeat fails, and 'b2' is accepted. Two parallel requests therefore cannot both add the same
  // credit.
  await db.schema.createIndex('sys_questionnaire_uq').unique().on('sys_questionnaire').columns(['questionnaire_yonghu_id', 'questionnaire_batch']).execute()
  await db.schema.createIndex('sys_questionnaire_shijian_ix').on('sys_questionnaire').columns(['questionnaire_yonghu_id', 'receive_shijian']).execute()

  // Answers kept by the development stand-in of the questionnaire service.
  let answer = db.schema.createTable('dev_questionnaire_answer').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  answer = texts(answer, ['short_id', 'respondent', 'answers', 'tijiao_shijian'])
  await answer.execute()
  // A respondent has one row per short_id, so answering again must replace the stored answers
  // instead of adding a row.
  await db.schema.createIndex('dev_questionnaire_answer_uq').unique().on('dev_questionnaire_answer').columns(['short_id', 'respondent']).execute()

  let order = db.schema.createTable('pay_order').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // money is text, so the amount is kept exactly as written; sums and comparisons need a
  // conversion, since '9.00' sorts after '10.00' as text.
  order = texts(order, ['yewu_id', 'order_lx_zd', 'money', 'sys_yonghu_id', 'shoujihao'])
  // New orders start at '0', which 0007 treats as waiting.
  order = texts(order, ['order_zt_zd'], '0')
  order = texts(order, ['zhifu_qudao', 'zhifu_danhao', 'chuangjian_shijian', 'gengxin_shijian', 'wc_sj'])
  await order.execute()
  // Not unique: one user may have several orders for the same yewu_id. Migration 0007 adds the
  // separate unique index that limits the open ones.
  await db.schema.createIndex('pay_order_yonghu_ix').on('pay_order').columns(['sys_yonghu_id', 'yewu_id', 'order_zt_zd']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'pay_order',
    'dev_questionnaire_answer',
    'sys_questionnaire',
    'suiban_organization',
    'gb_biaozhun_chanpin',
    'sys_question',
    'zx_zhishiku',
    'sys_zhidu_floder',
    'sys_peizhi_yonghu',
    'sys_peizhi',
  ]) {
    // Indexes go with their tables, and ifExists keeps a repeated run from failing on a table
    // already dropped.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
