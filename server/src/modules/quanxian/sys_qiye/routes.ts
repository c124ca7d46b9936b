/*
 * Exposes the enterprise record over three endpoints with user access: read one, page through a
 * list, and save the business licence. Each handler resolves the caller from the request and hands
 * it to the service, which decides which enterprise he may reach.
 */
import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, text, type Api } from '../../../http/schema'
import { getQiye, listQiyeOf, saveLicence } from './service'

const saveSchema = {
  querystring: fields({}),
  body: bodyFields({
    id: ID,
    yyzz_shenhe_zt: text(10),
    yingyezhizao_wjz_id: text(100),
    // The file lists by group: any value, the file groups read what they can of it.
    wjs: Type.Optional(Type.Unknown()),
  }),
}

export default async function sysQiyeRoutes(app: Api) {
  app.get('/quanxian/sys_qiye/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getQiye(app.db, app.config, callerOf(request), idOf(request.query))),
  )

  app.get(
    '/quanxian/sys_qiye/getList2',
    { config: { access: 'user' }, schema: { querystring: fields({ ...PAGING, sys_qiye_id: ID, yyzz_shenhe_zt: text(10) }) } },
    async (request) => ok(await listQiyeOf(app.db, app.config, callerOf(request), request.query)),
  )

  // A missing body becomes an empty input. The service then refuses it with 403, because a blank
  // id matches no enterprise, even for the administrator.
  app.post('/quanxian/sys_qiye/save', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await saveLicence(app.db, app.config, callerOf(request), request.body ?? {})),
  )
}
