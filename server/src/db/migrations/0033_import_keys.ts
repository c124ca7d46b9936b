// Frozen: this migration must never import application code.
// The keys the operator's imports are re-run by (the certificate number is unique already): an
// enterprise by its credit code, an office by its number, a code-list entry by list and code.
// Unique, so two imports at once can never write the same record twice; rows without a key stay free.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sys_qiye_xinyong_daima_uq')
    .unique()
    .on('sys_qiye')
    .column('tongyi_xinyong_daima')
    .where(sql<boolean>`tongyi_xinyong_daima <> ''`)
    .execute()
  await db.schema
    .createIndex('suiban_organization_xuhao_uq')
    .unique()
    .on('suiban_organization')
    .column('suibanxuhao')
    .where(sql<boolean>`suibanxuhao <> ''`)
    .execute()
  await db.schema.createIndex('sys_zidian_leixing_zhi_uq').unique().on('sys_zidian').columns(['leixing', 'zhi']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['sys_qiye_xinyong_daima_uq', 'suiban_organization_xuhao_uq', 'sys_zidian_leixing_zhi_uq']) {
    await db.schema.dropIndex(name).execute()
  }
}
