import { ok } from '../../../http/envelope'
import { fields, text, type Api } from '../../../http/schema'
import { getVersion } from './service'

export default async function appVersionRoutes(app: Api) {
  // Asked before login and outside the request layer, without a token.
  app.get('/quanxian/app_version/getVersion', { config: { access: 'anonymous' }, schema: { querystring: fields({ banben_lx: text(20) }) } }, async (request) =>
    ok(await getVersion(app.db, request.query.banben_lx?.trim() ?? '')),
  )
}
