import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { idParam, readParams } from '../../../http/params'
import { getGonggao, getNewest, listGonggaoPage } from './service'

export default async function gonggaoRoutes(app: FastifyInstance) {
  // Both are read before login (launch notice, agreement texts).
  app.get('/quanxian/gonggao/getnew', { config: { access: 'anonymous' } }, async () => ok(await getNewest(app.db)))

  app.get('/quanxian/gonggao/get', { config: { access: 'anonymous' } }, async (request) =>
    ok(await getGonggao(app.db, idParam(request))),
  )

  // The ticker and the list of the home screens, after login.
  app.get('/quanxian/gonggao/getList', { config: { access: 'user' } }, async (request) => ok(await listGonggaoPage(app.db, readParams(request))))
}
