// Frozen: this migration must never import application code.
// SMS codes, the passes a passed check leaves for the action that needs it, and the counted
// events of the rate limits on calls without a token. All rows: the server runs as several
// processes over one database, so no limit may live in a process's memory.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The credit code of the enterprise named at registration or completion.
  await db.schema
    .alterTable('sys_yonghu')
    .addColumn('px_qiye_xinxima', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shoujihao', 'text', (c) => c.notNull())
    .addColumn('leixing', 'text', (c) => c.notNull())
    // The account whose number it was sent to, when the caller named one ('' otherwise).
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull().defaultTo(''))
    // Keyed hash of the code; the code itself is never stored.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip_dizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cuowu_cishu', 'integer', (c) => c.notNull().defaultTo(0))
    // "0" live, "1" used, "2" dead (too many wrong answers, replaced, or not sent).
    .addColumn('zt', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('chuangjian_shijian', 'text', (c) => c.notNull())
    .addColumn('chuangjian_ms', 'bigint', (c) => c.notNull())
    .addColumn('guoqi_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_code_number_ix').on('sms_code').columns(['shoujihao', 'chuangjian_ms']).execute()
  await db.schema.createIndex('sms_code_ip_ix').on('sms_code').columns(['ip_dizhi', 'chuangjian_ms']).execute()
  await db.schema.createIndex('sms_code_chuangjian_ix').on('sms_code').column('chuangjian_ms').execute()

  await db.schema
    .createTable('sms_pass')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // "registe", "changeShoujihao", or "shenfen" (the identity answers of an imported account).
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('checktype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shoujihao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sys_yonghu_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shiyong_sf', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('chuangjian_ms', 'bigint', (c) => c.notNull())
    .addColumn('guoqi_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_pass_number_ix').on('sms_pass').columns(['shoujihao', 'leixing']).execute()
  await db.schema.createIndex('sms_pass_yonghu_ix').on('sms_pass').columns(['sys_yonghu_id', 'leixing']).execute()
  await db.schema.createIndex('sms_pass_guoqi_ix').on('sms_pass').column('guoqi_ms').execute()

  await db.schema
    .createTable('rate_event')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('shijian_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_event_key_ix').on('rate_event').columns(['bucket', 'key', 'shijian_ms']).execute()
  await db.schema.createIndex('rate_event_shijian_ix').on('rate_event').column('shijian_ms').execute()

  // Written only by the development sender: what it "sent", for the development read-out.
  await db.schema
    .createTable('dev_sms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shoujihao', 'text', (c) => c.notNull())
    .addColumn('leixing', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('fasong_shijian', 'text', (c) => c.notNull())
    .addColumn('fasong_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dev_sms_number_ix').on('dev_sms').columns(['shoujihao', 'fasong_ms']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['dev_sms', 'rate_event', 'sms_pass', 'sms_code']) await db.schema.dropTable(table).ifExists().execute()
  await db.schema.alterTable('sys_yonghu').dropColumn('px_qiye_xinxima').execute()
}
