import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams } from '../../../http/params'
import { listStandards } from './service'

export default async function gbBiaozhunRoutes(app: FastifyInstance) {
  app.get('/quanxian/gb_biaozhun/getList', { config: { access: 'user' } }, async (request) => ok(await listStandards(app.db, readParams(request))))
}
