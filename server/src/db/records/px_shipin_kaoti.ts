import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { readPage, type PageRequest } from '../sql'

/**
 * One page of the published questions placed in a published video, each with its options in
 * order; which option is right is not read.
 */
export async function listVideoQuestions(db: Kysely<DB>, itemId: string, page: PageRequest<'shijian'>) {
  // No join: the page's order ends with the unqualified id.
  const base = db
    .selectFrom('px_shipin_kaoti')
    .where('px_zhangjie_neirong_id', '=', itemId)
    .where('px_kaoti_id', 'in', (eb) => eb.selectFrom('px_kaoti').select('id').where('zt', '=', '0'))
    .where('px_zhangjie_neirong_id', 'in', (eb) => eb.selectFrom('px_zhangjie_neirong').select('id').where('zt', '=', '0'))
  const result = await readPage(base, (q) => q.select(['id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_kaoti_id', 'shijian']), page)
  const ids = result.records.map((r) => r.px_kaoti_id)
  const questions = ids.length ? await db.selectFrom('px_kaoti').select(['id', 'timu', 'leixing', 'fenshu']).where('id', 'in', ids).execute() : []
  const options = ids.length
    ? await db
        .selectFrom('px_kaoti_daan')
        .select(['id', 'px_kaoti_id', 'daan', 'paixu'])
        .where('px_kaoti_id', 'in', ids)
        .orderBy('paixu')
        .orderBy('id')
        .execute()
    : []
  const records = result.records.map((r) => {
    const q = questions.find((k) => k.id === r.px_kaoti_id)!
    return { ...r, px_kaoti: { ...q, px_kaoti_daan: options.filter((o) => o.px_kaoti_id === q.id) } }
  })
  return { records, total: result.total }
}
