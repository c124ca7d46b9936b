/*
 * Answers one setting by id, as it applies to the calling user: the service needs the caller for
 * the fee flag and the origin to make the contact picture's stored path loadable.
 */
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID } from '../../../http/input'
import { idParam } from '../../../http/params'
import { publicOrigin } from './public-url'
import { getPeizhi } from './service'

export default async function sysPeizhiRoutes(app: FastifyInstance) {
  app.get('/quanxian/sys_peizhi/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getPeizhi(app.db, callerOf(request), idParam(request), publicOrigin(request, app.config))),
  )
}
