import { PAGING, sharedPages } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listStandards, listStandardsKu } from './service'

export default async function gbBiaozhunRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100), gb_zt_zd: text(20) }) }
  // The same pages for every caller.
  const config = { access: 'user', checkAlongside: true } as const
  const pages = sharedPages()
  app.get('/quanxian/gb_biaozhun/getList', { config, schema }, async (request, reply) => pages(request, reply, () => listStandards(app.db, request.query)))
  // The library's list; sys_qiye_id is sent too, but every standard applies to every enterprise.
  app.get('/quanxian/gb_biaozhun/getList2', { config, schema }, async (request, reply) => pages(request, reply, () => listStandardsKu(app.db, request.query)))
}
