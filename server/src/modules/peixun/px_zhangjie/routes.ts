/*
 * Maps two GET addresses onto the course service. Each handler declares its query fields, takes
 * the caller from the request and wraps the service's result with ok. Whose records may be read is
 * decided in the service, so sys_yonghu_id is passed on here without a check.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, ID, text, type Api } from '../../../http/schema'
import { listCourses, progressSummary } from './service'

export default async function pxZhangjieRoutes(app: Api) {
  // xuexi_sf is sent by the course blocks and read by nothing: the list is decided by the others.
  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, n_bixiu_sf: text(10), kaoshi_sf: text(10), xuexi_sf: text(10) }) }
  app.get('/peixun/px_zhangjie/getList2', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listCourses(app.db, callerOf(request), request.query)),
  )
  app.get('/peixun/px_zhangjie/getSize', { config: { access: 'user' }, schema: { querystring: fields({ sys_yonghu_id: ID }) } }, async (request) =>
    ok(await progressSummary(app.db, app.config, app.fileSigner, callerOf(request), request.query.sys_yonghu_id)),
  )
}
