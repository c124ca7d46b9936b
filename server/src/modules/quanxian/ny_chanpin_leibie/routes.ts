/*
 * Lists product categories for logged-in users, with paging and an optional keyword; parameters
 * pass to listCategories, and its result is wrapped in the common envelope.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listCategories } from './service'

export default async function nyChanpinLeibieRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  app.get('/quanxian/ny_chanpin_leibie/getList', { config: { access: 'user' }, schema }, async (request) =>
    ok(await listCategories(app.db, readParams(request))),
  )
}
