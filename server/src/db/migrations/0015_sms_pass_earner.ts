// Frozen: this migration must never import application code.
// The account whose logged-in check earned a pass ('' for a check made without a token): a pass
// for a logged-in action is spent only by the account that earned it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_pass')
    .addColumn('jiaoyan_yonghu_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_pass').dropColumn('jiaoyan_yonghu_id').execute()
}
