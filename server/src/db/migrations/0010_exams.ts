// Frozen: this migration must never import application code.
// An inspector number belongs to one person: a unique index over the numbers given out decides
// between parallel certifications. The portrait photo's file group, drawn on the certificate.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sys_yonghu_njy_bianhao_uq')
    .unique()
    .on('sys_yonghu')
    .column('njy_bianhao')
    .where(sql.raw<boolean>(`njy_bianhao <> ''`))
    .execute()
  await db.schema
    .alterTable('sys_yonghu')
    .addColumn('touxiang_lujing', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sys_yonghu').dropColumn('touxiang_lujing').execute()
  await db.schema.dropIndex('sys_yonghu_njy_bianhao_uq').execute()
}
