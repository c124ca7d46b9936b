import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listItems } from './service'

export default async function pxZhangjieNeirongRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_id: ID }) }
  // The items of a published course, in order, each with whether the caller has finished it.
  app.get('/peixun/px_zhangjie_neirong/getList', { config: { access: 'user' }, schema }, async (request) =>
    ok(await listItems(app.db, callerOf(request), readParams(request))),
  )
}
