// Frozen: this migration must never import application code.
// One study clock per inspector: the server time up to which all of that inspector's accepted
// progress is covered. Every progress advance, on any item, is checked against it and moves it,
// so viewers on several items or devices of one account cannot together earn more than the clock.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('px_xuexi_shizhong')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('baocun_ms', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('px_xuexi_shizhong').execute()
}
