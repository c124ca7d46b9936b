import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listOffices } from './service'

export default async function suibanOrganizationRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  app.get('/quanxian/suiban_organization/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listOffices(app.db, request.query)))
}
