import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { readParams, textParam } from '../../../http/params'
import { getEntry, listEntries } from '../sys_zhidu_floder/library'

export default async function sysQuestionRoutes(app: FastifyInstance) {
  app.get('/quanxian/sys_question/getList', { config: { access: 'user' } }, async (request) =>
    ok(await listEntries(app.db, 'sys_question', readParams(request), { withContent: true })),
  )
  app.get('/quanxian/sys_question/get', { config: { access: 'user' } }, async (request) =>
    ok(await getEntry(app.db, 'sys_question', textParam(readParams(request), 'id', 100).trim())),
  )
}
