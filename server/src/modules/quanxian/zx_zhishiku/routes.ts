import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams, textParam } from '../../../http/params'
import { getEntry, listEntries } from '../sys_zhidu_floder/library'

export default async function zxZhishikuRoutes(app: FastifyInstance) {
  app.get('/quanxian/zx_zhishiku/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listEntries(app.db, 'zx_zhishiku', readParams(request), { withContent: true })),
  )
  app.get('/quanxian/zx_zhishiku/get', { config: { access: 'user' } }, async (request) =>
    ok(await getEntry(app.db, 'zx_zhishiku', textParam(readParams(request), 'id', 100).trim())),
  )
}
