/*
 * Lists the content items of one course along with the caller's own progress. The course is looked
 * up first, since its zt decides whether its items may be shown and its bixiu_sf is copied onto
 * each item. The page of items then follows in a second query.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { readPage } from '../../../db/sql'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID } from '../../../http/input'
import { MAX_LIMIT, PAGING, readPaging } from '../../../http/paging'
import { readParams, textParam } from '../../../http/params'

export default async function pxZhangjieNeirongRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_id: ID }) }
  // The items of a published course, in order, each with whether the caller has finished it.
  app.get('/peixun/px_zhangjie_neirong/getList', { config: { access: 'user' }, schema }, async (request) => {
    const params = readParams(request)
    const userId = callerOf(request).id
    const page = readPaging(params, ['paixu'] as const, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
    const course = await app.db
      .selectFrom('px_zhangjie')
      .select(['id', 'bixiu_sf'])
      .where('id', '=', textParam(params, 'px_zhangjie_id', 100).trim())
      .where('zt', '=', '0')
      .executeTakeFirst()
    // An unknown, blank or unpublished course gives an empty list, not an error.
    if (!course) return ok({ records: [], total: 0 })
    const base = app.db.selectFrom('px_zhangjie_neirong').where('px_zhangjie_id', '=', course.id).where('zt', '=', '0')
    // The user id in the subquery is the caller's and is sent as a bound parameter. An item
    // without a progress row falls back to "0".
    const result = await readPage(
      base,
      (q) =>
        q.select([
          'id',
          'px_zhangjie_id',
          'biaoti',
          'leixing',
          'wenjianzu_id',
          'xueshi',
          'shichang',
          'paixu',
          sql<string>`coalesce((select x.xuexi_wc_sf from px_xuexi_neirong x where x.sys_yonghu_id = ${userId} and x.px_zhangjie_neirong_id = px_zhangjie_neirong.id), '0')`.as('xuexi_wc_sf'),
        ]),
      page,
    )
    // Items take the compulsory flag from their course, so it is the same on the whole page.
    return ok({ records: result.records.map((r) => ({ ...r, bixiu_sf: course.bixiu_sf })), total: result.total })
  })
}
