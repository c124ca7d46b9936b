/*
 * Exposes course study records over HTTP, as a paged list and as the record of one course. Both
 * handlers pass the caller and the merged parameters to the service and wrap what it returns in
 * ok.
 */
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { getStudy, listStudy } from './service'

export default async function pxXuexiRoutes(app: FastifyInstance) {
  // kaoshi_sf, xuexi_sf and n_bixiu_sf come along from the screens' parameters and are not read.
  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, xuexi_wc_sf: text(10), kaoshi_sf: text(10), xuexi_sf: text(10), n_bixiu_sf: text(10) }) }
  app.get('/peixun/px_xuexi/getList', { config: { access: 'user' }, schema: listSchema }, async (request) => ok(await listStudy(app.db, callerOf(request), readParams(request))))
  // A null from getStudy, returned when no course with zt '0' has the id, also goes out through ok
  // and not as an error.
  app.get('/peixun/px_xuexi/get2', { config: { access: 'user' }, schema: { querystring: fields({ px_zhangjie_id: ID }) } }, async (request) =>
    ok(await getStudy(app.db, callerOf(request), readParams(request))),
  )
}
