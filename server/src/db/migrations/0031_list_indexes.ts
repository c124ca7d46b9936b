// Frozen: this migration must never import application code.
// The reviewers' request lists read their order's index far past page 1 and look up each
// request's inspector for the reach: the order index carries what the filter reads of a request,
// and the inspector's region comes from an index of its own, so neither reads a table row for a
// request that is out of reach.
import type { Kysely } from 'kysely'

const requestTables = ['sys_yonghu_operator_qy', 'sys_yonghu_xinxi_modify'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of requestTables) {
    await db.schema.createIndex(`${table}_review_ix`).on(table).columns(['chuangjian_shijian', 'id', 'zt', 'sys_yonghu_id']).execute()
    await db.schema.dropIndex(`${table}_chuangjian_ix`).execute()
  }
  await db.schema.createIndex('sys_yonghu_id_diqu_ix').on('sys_yonghu').columns(['id', 'sys_diqu_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sys_yonghu_id_diqu_ix').execute()
  for (const table of requestTables) {
    await db.schema.createIndex(`${table}_chuangjian_ix`).on(table).columns(['chuangjian_shijian', 'id']).execute()
    await db.schema.dropIndex(`${table}_review_ix`).execute()
  }
}
