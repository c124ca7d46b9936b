import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, idOf, text, type Api } from '../../../http/schema'
import { answerInvitation, decide, dismiss, getYaoqing, invite } from './service'

export default async function sysQiyeYonghuYaoqingRoutes(app: Api) {
  const tz = app.config.timeZone

  // The form also sends the enterprise's region and an empty wjs: the server reads both itself.
  const saveBody = bodyFields({ njy_bianhao: text(50), xingming: text(50), sys_qiye_id: ID, sys_diqu_id: text(20), wjs: Type.Optional(Type.Unknown()) })
  app.post('/quanxian/sys_qiye_yonghu_yaoqing/save', { config: { access: 'user' }, schema: { querystring: fields({}), body: saveBody } }, async (request) =>
    ok(await invite(app.db, tz, callerOf(request), request.body ?? {})),
  )

  // The notice screen posts the whole loaded record back; only the id and the answer are taken.
  const answerBody = bodyFields({ id: ID, njy_tongyi_sf: text(2), njy_butongyi_yuanyin: text(200) })
  app.post('/quanxian/sys_qiye_yonghu_yaoqing/save2', { config: { access: 'user' }, schema: { querystring: fields({}), body: answerBody } }, async (request) =>
    ok(await answerInvitation(app.db, tz, callerOf(request), request.body ?? {})),
  )

  // The region and the acting user are the server's own reading; chuli_leixing is always "1" here.
  const dismissBody = bodyFields({ sys_yonghu_id: ID, sys_yonghu_id_yaoqin: ID, sys_qiye_id: ID, sys_diqu_id: text(20), chuli_leixing: text(2) })
  app.post(
    '/quanxian/sys_qiye_yonghu_yaoqing/saveJieGu',
    { config: { access: 'user' }, schema: { querystring: fields({}), body: dismissBody } },
    async (request) => ok(await dismiss(app.db, tz, callerOf(request), request.body ?? {})),
  )

  app.get('/quanxian/sys_qiye_yonghu_yaoqing/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getYaoqing(app.db, callerOf(request), idOf(request.query))),
  )

  const decisionBody = bodyFields({ id: ID, sj_tongyi_sf: text(2), sj_butongyi_yuanyin: text(200) })
  app.post(
    '/quanxian/sys_qiye_yonghu_yaoqing/saveSj',
    { config: { access: 'reviewer' }, schema: { querystring: fields({}), body: decisionBody } },
    async (request) => ok(await decide(app.db, tz, callerOf(request), request.body ?? {})),
  )
}
