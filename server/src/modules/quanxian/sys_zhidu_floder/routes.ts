import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams, textParam } from '../../../http/params'
import { getEntry, listEntries } from './library'

export default async function sysZhiduFloderRoutes(app: FastifyInstance) {
  app.get('/quanxian/sys_zhidu_floder/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listEntries(app.db, 'sys_zhidu_floder', readParams(request), { withContent: false })),
  )
  app.get('/quanxian/sys_zhidu_floder/get', { config: { access: 'user' } }, async (request) =>
    ok(await getEntry(app.db, 'sys_zhidu_floder', textParam(readParams(request), 'id', 100).trim())),
  )
}
