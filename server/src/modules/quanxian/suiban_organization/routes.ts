/*
 * Serves the office list to logged-in users: the schema admits the paging fields and a keyword,
 * the service runs the query, and the result goes out in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listOffices } from './service'

export default async function suibanOrganizationRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, keyword: text(100) }) }
  app.get('/quanxian/suiban_organization/getList', { config: { access: 'user' }, schema }, async (request) =>
    ok(await listOffices(app.db, readParams(request))),
  )
}
