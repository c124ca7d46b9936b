import type { FastifyInstance } from 'fastify'
import { callerOf, callerRecordOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, text } from '../../../http/input'
import { readParams } from '../../../http/params'
import { acceptAgreement, ownRecordAnswer } from './service'

export default async function sysYonghuRoutes(app: FastifyInstance) {
  // The record comes with the token check, in its statement.
  const get2Config = { access: 'user', allowDisabled: true, ownRecord: true } as const
  app.get('/quanxian/sys_yonghu/get2', { config: get2Config, schema: { querystring: fields({}) } }, async (request) => {
    const { user, qiye } = callerRecordOf(request)
    return ok(ownRecordAnswer(app.config, user, qiye))
  })

  // For now only the training agreement is saved here; other fields of the body are not read.
  const saveSchema = { querystring: fields({}), body: bodyFields({ id: ID, ty_xieyi_sf: text(10) }) }
  app.post('/quanxian/sys_yonghu/save', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await acceptAgreement(app.db, app.config, callerOf(request), readParams(request))),
  )
}
