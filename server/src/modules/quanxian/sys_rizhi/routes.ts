import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { textParam } from '../../../http/params'
import { logLogout } from './service'

export default async function sysRizhiRoutes(app: FastifyInstance) {
  app.post('/quanxian/sys_rizhi/save', { config: { access: 'user', allowDisabled: true } }, async (request) => {
    // The body is the client's stored user record; nothing in it is trusted or needed.
    const query = (request.query ?? {}) as Record<string, unknown>
    await logLogout(app.db, app.config, callerOf(request), { denglu_leixing_zd: textParam(query, 'denglu_leixing_zd', 20), ip: request.ip })
    return ok(null)
  })
}
