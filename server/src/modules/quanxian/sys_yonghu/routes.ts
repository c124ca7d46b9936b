import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields } from '../../../http/input'
import { getOwnRecord } from './service'

export default async function sysYonghuRoutes(app: FastifyInstance) {
  app.get('/quanxian/sys_yonghu/get2', { config: { access: 'user', allowDisabled: true }, schema: { querystring: fields({}) } }, async (request) =>
    ok(await getOwnRecord(app.db, app.config, callerOf(request))),
  )
}
