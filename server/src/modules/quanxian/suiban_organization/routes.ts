/*
 * Serves the office list to logged-in callers. The answer goes through sharedPages, so listOffices
 * must keep depending on the query and not on who asks.
 */
import { PAGING, sharedPages } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listOffices } from './service'

export default async function suibanOrganizationRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  // The same pages for every caller.
  const pages = sharedPages()
  app.get('/quanxian/suiban_organization/getList', { config: { access: 'user', checkAlongside: true }, schema }, async (request, reply) =>
    pages(request, reply, () => listOffices(app.db, request.query)),
  )
}
