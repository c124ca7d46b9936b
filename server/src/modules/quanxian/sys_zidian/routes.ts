import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listDictionary } from './service'

export default async function sysZidianRoutes(app: Api) {
  // Code lists are public: the registration form reads them before any login.
  app.get(
    '/quanxian/sys_zidian/getList',
    { config: { access: 'anonymous' }, schema: { querystring: fields({ ...PAGING, leixing: text(50) }) } },
    async (request) => ok(await listDictionary(app.db, request.query)),
  )
}
