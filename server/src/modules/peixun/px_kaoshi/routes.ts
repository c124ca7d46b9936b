import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, queryAndBody, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { endExam, getExam, listExams, startExam } from './service'

export default async function pxKaoshiRoutes(app: FastifyInstance) {
  app.post('/peixun/px_kaoshi/saveStart', { config: { access: 'user' }, schema: queryAndBody({ px_zhangjie_id: ID }) }, async (request) =>
    ok(await startExam(app.db, app.config, callerOf(request), readParams(request))),
  )
  // The whole exam record comes back; only its id and which options are chosen are read.
  app.post('/peixun/px_kaoshi/saveEnd', { config: { access: 'user' }, schema: queryAndBody({ id: ID, px_zhangjie_id: ID }) }, async (request) =>
    ok(await endExam(app.db, app.config, callerOf(request), readParams(request))),
  )
  app.get('/peixun/px_kaoshi/get2', { config: { access: 'user' }, schema: { querystring: fields({ id: ID, px_zhangjie_id: ID }) } }, async (request) =>
    ok(await getExam(app.db, callerOf(request), readParams(request))),
  )
  // sys_yonghu_id and tongguo_sf_zt are sent too: the list is always the caller's scored exams.
  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, tongguo_sf_zt: text(10) }) }
  app.get('/peixun/px_kaoshi/getList', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listExams(app.db, callerOf(request), readParams(request))),
  )
}
