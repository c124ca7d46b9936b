import { sql, type Kysely, type RawBuilder } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import { isPostgres } from '../prepared'
import type { DB } from '../schema'
import type { PageRequest } from '../sql'

/**
 * The question a placement names, with its options in order, as a JSON value to nest in a
 * record (which option is right is not read).
 */
function questionJson(db: Kysely<any>, questionId: RawBuilder<unknown>): RawBuilder<unknown> {
  if (isPostgres(db)) {
    const options = sql`coalesce((select json_agg(json_build_object('id', d.id, 'px_kaoti_id', d.px_kaoti_id, 'daan', d.daan, 'paixu', d.paixu) order by d.paixu, d.id) from px_kaoti_daan d where d.px_kaoti_id = k.id), '[]'::json)`
    return sql`(select json_build_object('id', k.id, 'timu', k.timu, 'leixing', k.leixing, 'fenshu', k.fenshu, 'px_kaoti_daan', ${options}) from px_kaoti k where k.id = ${questionId})`
  }
  // A JSON text read through a subquery is text again: json() makes it JSON to nest.
  const options = sql`json((select json_group_array(json_object('id', d.id, 'px_kaoti_id', d.px_kaoti_id, 'daan', d.daan, 'paixu', d.paixu) order by d.paixu, d.id) from px_kaoti_daan d where d.px_kaoti_id = k.id))`
  return sql`json((select json_object('id', k.id, 'timu', k.timu, 'leixing', k.leixing, 'fenshu', k.fenshu, 'px_kaoti_daan', ${options}) from px_kaoti k where k.id = ${questionId}))`
}

const placementColumns = ['id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_kaoti_id', 'shijian'] as const

// The same page for every viewer of the video: one statement, built once, for the placements and their questions.
const questionsPage = preparedPage<null, { itemId: string }, 'shijian'>({
  keyOf: () => '',
  // No join: the page's order ends with the unqualified id.
  from: (db, value) =>
    db
      .selectFrom('px_shipin_kaoti')
      .where('px_zhangjie_neirong_id', '=', value('itemId'))
      .where('px_kaoti_id', 'in', db.selectFrom('px_kaoti').select('id').where('zt', '=', '0'))
      .where('px_zhangjie_neirong_id', 'in', db.selectFrom('px_zhangjie_neirong').select('id').where('zt', '=', '0')),
  columns: () => placementColumns,
  record: () => [...placementColumns.map((c) => [c] as const), ['px_kaoti', (column, _value, db) => questionJson(db, column('px_kaoti_id'))]],
  shared: true,
})

/**
 * One page of the published questions placed in a published video as JSON text, each with its
 * question and the question's options in order; which option is right is not read.
 */
export function listVideoQuestions(db: Kysely<DB>, itemId: string, page: PageRequest<'shijian'>): Promise<JsonPage> {
  return questionsPage.execute(db, null, { itemId }, page)
}
