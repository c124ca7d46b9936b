/*
 * Offers the standards in two lists that take the same query: paging, a keyword and a status code.
 * They differ in the service function behind them, which sets the default order and, for getList2,
 * adds the status caption.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listStandards, listStandardsKu } from './service'

export default async function gbBiaozhunRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100), gb_zt_zd: text(20) }) }
  app.get('/quanxian/gb_biaozhun/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listStandards(app.db, readParams(request))))
  // The library's list; sys_qiye_id is sent too, but every standard applies to every enterprise.
  app.get('/quanxian/gb_biaozhun/getList2', { config: { access: 'user' }, schema }, async (request) => ok(await listStandardsKu(app.db, readParams(request))))
}
