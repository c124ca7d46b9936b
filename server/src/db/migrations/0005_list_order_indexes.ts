// Frozen: this migration must never import application code.
// Each list's index now ends in exactly the list's order, id included, so that rows with the same
// sort value (a bulk import with one date or one paixu) no longer make the database sort them all
// to find page 1.
import type { Kysely } from 'kysely'

const LIBRARIES = ['sys_zhidu_floder', 'zx_zhishiku', 'sys_question']

/** [index name, table, columns of the old index, columns of the new one]. */
const INDEXES: [string, string, string[], string[]][] = [
  ['gonggao_leixing_ix', 'gonggao', ['gonggao_leixing_zd', 'zt', 'fabu_shijian'], ['gonggao_leixing_zd', 'zt', 'fabu_shijian', 'id']],
  ['gonggao_fabu_ix', 'gonggao', ['zt', 'fabu_shijian'], ['zt', 'fabu_shijian', 'id']],
  ['ny_chanpin_leibie_paixu_ix', 'ny_chanpin_leibie', ['zt', 'paixu'], ['zt', 'paixu', 'id']],
  ['gb_biaozhun_paixu_ix', 'gb_biaozhun', ['zt', 'paixu'], ['zt', 'paixu', 'id']],
  ['gb_biaozhun_chanpin_bz_ix', 'gb_biaozhun_chanpin', ['gb_biaozhun_id', 'zt', 'paixu'], ['gb_biaozhun_id', 'zt', 'paixu', 'id']],
  ['suiban_organization_paixu_ix', 'suiban_organization', ['zt', 'paixu'], ['zt', 'paixu', 'id']],
  ['sys_zidian_leixing_ix', 'sys_zidian', ['leixing', 'zt', 'paixu'], ['leixing', 'zt', 'paixu', 'id']],
  [
    'sys_questionnaire_shijian_ix',
    'sys_questionnaire',
    ['questionnaire_yonghu_id', 'receive_shijian'],
    ['questionnaire_yonghu_id', 'receive_shijian desc', 'id'],
  ],
  ...LIBRARIES.flatMap((table): [string, string, string[], string[]][] => [
    [`${table}_shijian_ix`, table, ['zt', 'chuangjian_shijian'], ['zt', 'chuangjian_shijian desc', 'paixu', 'id']],
    [`${table}_leixing_ix`, table, ['gonggao_leixing_zd', 'zt', 'chuangjian_shijian'], ['gonggao_leixing_zd', 'zt', 'chuangjian_shijian desc', 'paixu', 'id']],
  ]),
]

async function replace(db: Kysely<any>, version: 2 | 3): Promise<void> {
  for (const [name, table, before, after] of INDEXES) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on(table)
      .columns(version === 3 ? after : before)
      .execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await replace(db, 3)
  // The standards library lists newest first.
  await db.schema.createIndex('gb_biaozhun_shijian_ix').on('gb_biaozhun').columns(['zt', 'chuangjian_shijian desc', 'paixu', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('gb_biaozhun_shijian_ix').execute()
  await replace(db, 2)
}
