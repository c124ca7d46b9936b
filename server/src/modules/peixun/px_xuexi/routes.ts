/*
 * Serves study records over two GET routes for signed-in users: a page of them, or that of a
 * single course. Both hand the caller from callerOf to the service, which limits the records to
 * one user.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, ID, text, type Api } from '../../../http/schema'
import { getStudy, listStudy } from './service'

export default async function pxXuexiRoutes(app: Api) {
  // kaoshi_sf, xuexi_sf and n_bixiu_sf come along from the screens' parameters and are not read.
  const listSchema = {
    querystring: fields({ ...PAGING, sys_yonghu_id: ID, xuexi_wc_sf: text(10), kaoshi_sf: text(10), xuexi_sf: text(10), n_bixiu_sf: text(10) }),
  }
  app.get('/peixun/px_xuexi/getList', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listStudy(app.db, callerOf(request), request.query)),
  )
  // An unknown or withdrawn course is answered with ok and null, not with an error.
  app.get('/peixun/px_xuexi/get2', { config: { access: 'user' }, schema: { querystring: fields({ px_zhangjie_id: ID }) } }, async (request) =>
    ok(await getStudy(app.db, callerOf(request), request.query.px_zhangjie_id)),
  )
}
