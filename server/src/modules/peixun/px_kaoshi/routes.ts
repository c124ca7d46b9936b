import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING, sendPage } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { endExam, getExam, listExams, startExam } from './service'

// The paper as saveStart answered it, with the options the examinee chose marked xuanze_sf "1".
// Its texts, scores and flags come back too and pass undeclared: only these fields are read.
// Bounded by the body limit alone, as the paper's size is the course's.
const option = fields({ id: Type.Optional(Type.String()), xuanze_sf: Type.Optional(Type.String()) })
const question = fields({ id: Type.Optional(Type.String()), px_kaoshi_kaoti_daan: Type.Optional(Type.Array(option)) })

export default async function pxKaoshiRoutes(app: Api) {
  app.post('/peixun/px_kaoshi/saveStart', { config: { access: 'user' }, schema: queryAndBody({ px_zhangjie_id: ID }) }, async (request) =>
    ok(await startExam(app.db, app.config, callerOf(request), queryAndBodyOf(request).px_zhangjie_id)),
  )
  // The whole exam record comes back in the body; only its id and which options are chosen are read.
  const endSchema = {
    querystring: fields({ id: ID, px_zhangjie_id: ID }),
    body: bodyFields({ id: ID, px_zhangjie_id: ID, px_kaoshi_kaoti: Type.Optional(Type.Array(question)) }),
  }
  app.post('/peixun/px_kaoshi/saveEnd', { config: { access: 'user' }, schema: endSchema }, async (request) =>
    ok(await endExam(app.db, app.config, callerOf(request), idOf(queryAndBodyOf(request)), request.body?.px_kaoshi_kaoti ?? [])),
  )
  app.get('/peixun/px_kaoshi/get2', { config: { access: 'user' }, schema: { querystring: fields({ id: ID, px_zhangjie_id: ID }) } }, async (request) =>
    ok(await getExam(app.db, callerOf(request), request.query)),
  )
  // sys_yonghu_id and tongguo_sf_zt are sent too: the list is always the caller's scored exams.
  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, tongguo_sf_zt: text(10) }) }
  app.get('/peixun/px_kaoshi/getList', { config: { access: 'user' }, schema: listSchema }, async (request, reply) =>
    sendPage(reply, await listExams(app.db, callerOf(request), request.query)),
  )
}
