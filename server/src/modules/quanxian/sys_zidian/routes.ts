import { PAGING, sharedPages } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listDictionary } from './service'

export default async function sysZidianRoutes(app: Api) {
  // Code lists are public: the registration form reads them before any login. The same pages for every caller.
  const pages = sharedPages()
  app.get(
    '/quanxian/sys_zidian/getList',
    { config: { access: 'anonymous' }, schema: { querystring: fields({ ...PAGING, leixing: text(50) }) } },
    async (request, reply) => pages(request, reply, () => listDictionary(app.db, request.query)),
  )
}
