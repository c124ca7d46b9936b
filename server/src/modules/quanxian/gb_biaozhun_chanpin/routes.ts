import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams } from '../../../http/params'
import { listProducts } from './service'

export default async function gbBiaozhunChanpinRoutes(app: FastifyInstance) {
  app.get('/quanxian/gb_biaozhun_chanpin/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listProducts(app.db, readParams(request))),
  )
}
