/*
 * Serves the category list to logged-in callers through sharedPages. The callback passes on the
 * query alone, so anything caller-specific added to listCategories would break the sharing.
 */
import { PAGING, sharedPages } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listCategories } from './service'

export default async function nyChanpinLeibieRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  // The same pages for every caller.
  const pages = sharedPages()
  app.get('/quanxian/ny_chanpin_leibie/getList', { config: { access: 'user', checkAlongside: true }, schema }, async (request, reply) =>
    pages(request, reply, () => listCategories(app.db, request.query)),
  )
}
