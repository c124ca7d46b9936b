import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listCategories } from './service'

export default async function nyChanpinLeibieRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  app.get('/quanxian/ny_chanpin_leibie/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listCategories(app.db, request.query)))
}
