import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams } from '../../../http/params'
import { listOffices } from './service'

export default async function suibanOrganizationRoutes(app: FastifyInstance) {
  app.get('/quanxian/suiban_organization/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listOffices(app.db, readParams(request))),
  )
}
