/*
 * Serves the questions attached to one video item, a page at a time. The handler first pages
 * through px_shipin_kaoti, then loads the questions and the options of just that page, and joins
 * the three in memory into nested records. The zt tests sit in the base query given to readPage,
 * not in a later filter, so a page is not thinned after it is read.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, ID } from '../../../http/input'
import { MAX_LIMIT, PAGING, readPaging } from '../../../http/paging'
import { readParams, textParam } from '../../../http/params'
import { readPage } from '../../../db/sql'

export default async function pxShipinKaotiRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_neirong_id: ID }) }
  // The questions of a video with their options; which option is right is never sent.
  app.get('/peixun/px_shipin_kaoti/getList', { config: { access: 'user' }, schema }, async (request) => {
    const params = readParams(request)
    const page = readPaging(params, ['shijian'] as const, [{ column: 'shijian', direction: 'asc' }], MAX_LIMIT)
    // No join: the page's order ends with the unqualified id.
    const base = app.db
      .selectFrom('px_shipin_kaoti')
      .where('px_zhangjie_neirong_id', '=', textParam(params, 'px_zhangjie_neirong_id', 100).trim())
      .where('px_kaoti_id', 'in', (eb) => eb.selectFrom('px_kaoti').select('id').where('zt', '=', '0'))
      .where('px_zhangjie_neirong_id', 'in', (eb) => eb.selectFrom('px_zhangjie_neirong').select('id').where('zt', '=', '0'))
    const result = await readPage(base, (q) => q.select(['id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'px_kaoti_id', 'shijian']), page)
    const ids = result.records.map((r) => r.px_kaoti_id)
    // An empty page skips this lookup and the next, so no IN list is built from zero ids.
    const questions = ids.length ? await app.db.selectFrom('px_kaoti').select(['id', 'timu', 'leixing', 'fenshu']).where('id', 'in', ids).execute() : []
    const options = ids.length
      ? await app.db.selectFrom('px_kaoti_daan').select(['id', 'px_kaoti_id', 'daan', 'paixu']).where('px_kaoti_id', 'in', ids).orderBy('paixu').orderBy('id').execute()
      : []
    const records = result.records.map((r) => {
      // The assertion rests on the px_kaoti subquery in base, which admits only rows whose
      // question exists with zt '0'.
      const q = questions.find((k) => k.id === r.px_kaoti_id)!
      return { ...r, px_kaoti: { ...q, px_kaoti_daan: options.filter((o) => o.px_kaoti_id === q.id) } }
    })
    return ok({ records, total: result.total })
  })
}
