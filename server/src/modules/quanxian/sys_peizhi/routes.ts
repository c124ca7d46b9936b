/*
 * Answers a logged-in caller's request for a setting by id. The caller goes along to getPeizhi, as
 * does the server's public origin: the configured publicUrl, or else the request's own protocol
 * and host.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, idOf, type Api } from '../../../http/schema'
import { publicOrigin } from './public-url'
import { getPeizhi } from './service'

export default async function sysPeizhiRoutes(app: Api) {
  app.get('/quanxian/sys_peizhi/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getPeizhi(app.db, callerOf(request), idOf(request.query), publicOrigin(request, app.config))),
  )
}
