/*
 * Serves the product list of a standard to logged-in callers. listProducts receives the database
 * and the query but not the caller, which is what lets sharedPages reuse a page between callers.
 */
import { PAGING, sharedPages } from '../../../http/paging'
import { fields, ID, text, type Api } from '../../../http/schema'
import { listProducts } from './service'

export default async function gbBiaozhunChanpinRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, gb_biaozhun_id: ID, keyword: text(100) }) }
  // The same pages for every caller.
  const pages = sharedPages()
  app.get('/quanxian/gb_biaozhun_chanpin/getList', { config: { access: 'user', checkAlongside: true }, schema }, async (request, reply) =>
    pages(request, reply, () => listProducts(app.db, request.query)),
  )
}
