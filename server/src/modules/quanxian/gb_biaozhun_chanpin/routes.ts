import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, ID, text, type Api } from '../../../http/schema'
import { listProducts } from './service'

export default async function gbBiaozhunChanpinRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, gb_biaozhun_id: ID, keyword: text(100) }) }
  app.get('/quanxian/gb_biaozhun_chanpin/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listProducts(app.db, request.query)))
}
