import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, text, type Api } from '../../../http/schema'
import { listStandards, listStandardsKu } from './service'

export default async function gbBiaozhunRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100), gb_zt_zd: text(20) }) }
  app.get('/quanxian/gb_biaozhun/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listStandards(app.db, request.query)))
  // The library's list; sys_qiye_id is sent too, but every standard applies to every enterprise.
  app.get('/quanxian/gb_biaozhun/getList2', { config: { access: 'user' }, schema }, async (request) => ok(await listStandardsKu(app.db, request.query)))
}
