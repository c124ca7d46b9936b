/*
 * Lists the products that belong to one standard, optionally narrowed by a keyword. The route only
 * declares the query and wraps the answer; the filtering happens in listProducts.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, ID, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listProducts } from './service'

export default async function gbBiaozhunChanpinRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, gb_biaozhun_id: ID, keyword: text(100) }) }
  app.get('/quanxian/gb_biaozhun_chanpin/getList', { config: { access: 'user' }, schema }, async (request) =>
    ok(await listProducts(app.db, readParams(request))),
  )
}
