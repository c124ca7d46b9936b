// Frozen: this migration must never import application code.
// Uploads become provisional until a record's save binds them, and files can be personal
// (served only through signed addresses). Files stored before this are bound already where they
// name a group; the photos of identity-card checks become personal.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const add = (name: string, type: 'text' | 'bigint', fallback: string | number) =>
    db.schema
      .alterTable('sys_wenjian')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  // "1" while no save has bound the file; such files are removed after a day.
  await add('linshi_sf', 'text', '0')
  // The group the upload named: where the uploader means to put it, not where it is.
  await add('yixiang_wjz_id', 'text', '')
  await add('chuangjian_ms', 'bigint', 0)
  // "1": served only to its owner and reviewers, through signed addresses.
  await add('siyou_sf', 'text', '0')
  await db.schema.createIndex('sys_wenjian_linshi_ix').on('sys_wenjian').columns(['linshi_sf', 'chuangjian_ms']).execute()
  await db.schema.createIndex('sys_wenjian_compress_url_ix').on('sys_wenjian').column('compress_url').execute()
  await sql`update sys_wenjian set siyou_sf = '1' where id in (select sys_wenjian_id from sys_shenfenzheng)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_wenjian_compress_url_ix').execute()
  await db.schema.dropIndex('sys_wenjian_linshi_ix').execute()
  for (const name of ['siyou_sf', 'chuangjian_ms', 'yixiang_wjz_id', 'linshi_sf']) {
    await db.schema.alterTable('sys_wenjian').dropColumn(name).execute()
  }
}
