import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, text } from '../../../http/input'
import { readParams } from '../../../http/params'
import { acceptAgreement, getOwnRecord, getUserRecord } from './service'

export default async function sysYonghuRoutes(app: FastifyInstance) {
  app.get('/quanxian/sys_yonghu/get2', { config: { access: 'user', allowDisabled: true }, schema: { querystring: fields({}) } }, async (request) =>
    ok(await getOwnRecord(app.db, app.config, callerOf(request))),
  )

  // Another user's record (id) is for reviewers within their reach; the service checks it.
  app.get('/quanxian/sys_yonghu/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getUserRecord(app.db, app.config, callerOf(request), readParams(request))),
  )

  // For now only the training agreement is saved here; other fields of the body are not read.
  const saveSchema = { querystring: fields({}), body: bodyFields({ id: ID, ty_xieyi_sf: text(10) }) }
  app.post('/quanxian/sys_yonghu/save', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await acceptAgreement(app.db, app.config, callerOf(request), readParams(request))),
  )
}
