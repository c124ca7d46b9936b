import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, text, type Api } from '../../../http/schema'
import { logLogout } from './service'

export default async function sysRizhiRoutes(app: Api) {
  // The body is the client's stored user record; nothing in it is trusted or needed.
  const schema = { querystring: fields({ denglu_leixing_zd: text(20) }), body: bodyFields({}) }
  app.post('/quanxian/sys_rizhi/save', { config: { access: 'user', allowDisabled: true }, schema }, async (request) => {
    await logLogout(app.db, app.config, callerOf(request), { denglu_leixing_zd: request.query.denglu_leixing_zd ?? '', ip: request.ip })
    return ok(null)
  })
}
