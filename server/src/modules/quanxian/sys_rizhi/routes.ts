/*
 * Logs the caller out: the route passes on denglu_leixing_zd and the request's IP, and the service
 * writes the log entry and deletes the token in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, text } from '../../../http/input'
import { textParam } from '../../../http/params'
import { logLogout } from './service'

export default async function sysRizhiRoutes(app: FastifyInstance) {
  // The body is the client's stored user record; nothing in it is trusted or needed.
  const schema = { querystring: fields({ denglu_leixing_zd: text(20) }), body: bodyFields({}) }
  app.post('/quanxian/sys_rizhi/save', { config: { access: 'user', allowDisabled: true }, schema }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    // Awaited before answering, so a success means the token is deleted; if either write fails,
    // both roll back.
    await logLogout(app.db, app.config, callerOf(request), { denglu_leixing_zd: textParam(query, 'denglu_leixing_zd', 20), ip: request.ip })
    return ok(null)
  })
}
