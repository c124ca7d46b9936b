import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams } from '../../../http/params'
import { listCategories } from './service'

export default async function nyChanpinLeibieRoutes(app: FastifyInstance) {
  app.get('/quanxian/ny_chanpin_leibie/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listCategories(app.db, readParams(request))),
  )
}
