// Frozen: this migration must never import application code.
// Each certificate holder's verification code: the key of the public check page the certificate's
// QR code leads to. Random (128 bits, URL-safe), never derived from the number, so that the
// addresses cannot be enumerated. Holders certified before get one now.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sys_yonghu')
    .addColumn('njy_yanzheng_ma', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('sys_yonghu_yanzheng_ma_uq')
    .unique()
    .on('sys_yonghu')
    .column('njy_yanzheng_ma')
    .where(sql.raw<boolean>(`njy_yanzheng_ma <> ''`))
    .execute()
  const holders = await db.selectFrom('sys_yonghu').select('id').where('njy_bianhao', '<>', '').execute()
  for (const { id } of holders) {
    await db
      .updateTable('sys_yonghu')
      .set({ njy_yanzheng_ma: randomBytes(16).toString('base64url') })
      .where('id', '=', id)
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_yonghu_yanzheng_ma_uq').execute()
  await db.schema.alterTable('sys_yonghu').dropColumn('njy_yanzheng_ma').execute()
}
