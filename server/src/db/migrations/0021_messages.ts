// Frozen: this migration must never import application code.
// Messages, one row per recipient, and their templates. A template names the notice screen its
// messages open on; the set is the installation's own data, written here so that every
// installation has it, demo data or not.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

/**
 * Column names are plain strings here, so a builder can be reassigned after each added column
 * without its type changing.
 */
type Table = CreateTableBuilder<string, any>

/**
 * Kysely builders are immutable: addColumn returns a new one, so the loop reassigns t and the
 * caller must keep the returned builder, or the columns are lost. Columns are added in list order,
 * NOT NULL with the fallback as default, so an insert that omits one stores the fallback and never
 * NULL.
 */
function texts(t: Table, names: string[], fallback = ''): Table {
  for (const name of names) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  return t
}

const APPROVAL = '流程审批通知'
const RESULT = '业务结果通知'
const SAMPLING = '抽样检测通知'

// id, notice screen (under yewu/xiaoxi/), title of its messages, what it reports.
const TEMPLATES: [string, string, string, string][] = [
  ['qyyq_tz', 'qyyq-tz-edit', APPROVAL, '企业邀请内检员，请内检员确认'],
  ['qyyq_hfty', 'qyyq-hfty-edit', APPROVAL, '内检员同意企业邀请，通知企业'],
  ['qyyq_hfjj', 'qyyq-hfjj-edit', APPROVAL, '内检员拒绝企业邀请，通知省级'],
  ['qyyq_njy_hfjj_to_qy', 'qyyq-njy-hfjj-to-qy-edit', APPROVAL, '内检员拒绝企业邀请，通知企业'],
  ['qyyq_njy_sj', 'qyyq-njy-sj-edit', APPROVAL, '内检员同意企业邀请，请省级确认'],
  ['qyyq_sj_hfty', 'qyyq-sj-hfty-edit', APPROVAL, '企业邀请省级确认'],
  ['qyyq_sj_njy_hfty_to_njy', 'qyyq-sj-njy-hfty-to-njy-edit', APPROVAL, '省级同意企业邀请，通知内检员'],
  ['qyyq_sj_njy_hfty_to_qy', 'qyyq-sj-njy-hfty-to-qy-edit', APPROVAL, '省级同意企业邀请，通知企业'],
  ['qyyq_sj_hfjj_to_qy', 'qyyq-sj-hfjj-to-qy-edit', APPROVAL, '省级拒绝企业邀请，通知企业'],
  ['qyyq_sj_njy_hfjj_to_qy', 'qyyq-sj-njy-hfjj-to-qy-edit', APPROVAL, '省级拒绝内检员加入，通知企业'],
  ['qyjg', 'qyjg-edit', APPROVAL, '企业解雇内检员，通知内检员'],
  ['qyjg_sj_tz', 'qyjg-sj-tz-edit', APPROVAL, '企业解雇内检员，请省级确认'],
  ['qyjg_sj_hfty_qy', 'qyjg-sj-hfty-qy-edit', APPROVAL, '省级同意企业解雇，通知企业'],
  ['qyjg_sj_hfjj_qy', 'qyjg-sj-hfjj-qy-edit', APPROVAL, '省级拒绝企业解雇，通知企业'],
  ['qyjg_njy_hfjj', 'qyjg-njy-hfjj-edit', APPROVAL, '内检员对解雇的回复'],
  ['njy_addqy_to_sj', 'njy-addqy-to-sj-edit', APPROVAL, '内检员添加企业，通知省级'],
  ['njy_addqy_sj_hfty_to_njy', 'njy-addqy-sj-hfty-to-njy-edit', APPROVAL, '内检员添加企业，省级回复同意'],
  ['njy_addqy_sj_hfjj_to_njy', 'njy-addqy-sj-hfJj-to-njy-edit', APPROVAL, '内检员添加企业，省级回复拒绝'],
  ['njy_bgqy_to_sj', 'njy-bgqy-to-sj-edit', APPROVAL, '内检员变更企业，通知省级'],
  ['njy_bgqy_sj_hfty_to_njy', 'njy-bgqy-sj-hfty-to-njy-edit', APPROVAL, '内检员变更企业，省级回复同意'],
  ['njy_bgqy_sj_hfjj_to_njy', 'njy-bgqy-sj-hfJj-to-njy-edit', APPROVAL, '内检员变更企业，省级回复拒绝'],
  ['njy_jcqy_to_sj', 'njy-jcqy-to-sj-edit', APPROVAL, '内检员解除企业，通知省级'],
  ['njy_jcqy_sj_hfty_to_njy', 'njy-jcqy-sj-hfty-to-njy-edit', APPROVAL, '内检员解除企业，省级回复同意'],
  ['njy_jcqy_sj_hfjj_to_njy', 'njy-jcqy-sj-hfJj-to-njy-edit', APPROVAL, '内检员解除企业，省级回复拒绝'],
  ['yw_tz', 'yw-tz-edit', RESULT, '业务结果通知'],
  ['bhf_ggmb', 'bhf-ggmb-edit', '系统通知', '无需回复的通知'],
  ['zjap_zj', 'zjap-zj-edit', APPROVAL, '专家邀请通知，请专家回复'],
  ['zjap_hfty', 'zjap-hfty-edit', APPROVAL, '专家同意检查安排'],
  ['zjap_hfjj', 'zjap-hfjj-edit', APPROVAL, '专家拒绝检查安排'],
  ['zjap_qx', 'zjap-qx-edit', APPROVAL, '专家安排取消通知'],
  ['jiancha_renyuan', 'jiancha-xinxi/jiancha-renyuan', SAMPLING, '穗办检查组'],
  ['qiye_lianxiren', 'jiancha-xinxi/qiye-lianxiren', SAMPLING, '企业联系人'],
]

export async function up(db: Kysely<any>): Promise<void> {
  let muban = db.schema.createTable('sys_xiaoxi_muban').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  muban = texts(muban, ['app_url', 'title', 'mingcheng'])
  await muban.execute()
  // One statement writes the whole set, so a repeated id breaks the primary key and no template is
  // stored. The tuples are read by position: 'yw_tz' gives id 'yw_tz', app_url 'yw-tz-edit', the
  // title held in RESULT and the last text as mingcheng.
  await db
    .insertInto('sys_xiaoxi_muban')
    .values(TEMPLATES.map(([id, app_url, title, mingcheng]) => ({ id, app_url, title, mingcheng })))
    .execute()

  let xiaoxi = db.schema.createTable('sys_xiaoxi').addColumn('id', 'text', (c) => c.primaryKey()) as Table
  // sys_xiaoxi_muban_id and sys_yonghu_id are plain texts without a foreign key, so the database
  // accepts a message whose template or user does not exist. chuangjian_shijian is text as well:
  // the index below puts the newest first only if the times are written so that text order is time
  // order.
  xiaoxi = texts(xiaoxi, [
    'sys_yonghu_id',
    'sys_xiaoxi_muban_id',
    'title',
    'content',
    'params',
    'sys_qiye_mc',
    'rz_chanpin_mc',
    'chuangjian_shijian',
    'gengxin_shijian',
  ])
  // A call of its own, because the default differs: a message inserted without read_sf starts as
  // '0', which sorts before '1' and so leads the recipient's index.
  xiaoxi = texts(xiaoxi, ['read_sf'], '0')
  await xiaoxi.execute()
  // A recipient's list (unread first, newest first) and his unread count, both along this index.
  await sql`create index sys_xiaoxi_yonghu_ix on sys_xiaoxi (sys_yonghu_id, read_sf, chuangjian_shijian desc, id desc)`.execute(db)
}

/**
 * Dropping sys_xiaoxi takes its index along. All stored messages are lost, and running up again
 * restores only the templates.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_xiaoxi').execute()
  await db.schema.dropTable('sys_xiaoxi_muban').execute()
}
