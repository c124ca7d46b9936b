import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { REVIEW_QUERY } from '../review/service'
import { decideChangeRequest, getChangeRequest, listChangeRequests, saveChangeRequest, withdrawChangeRequest, type ModifyDeps } from './service'

export default async function sysYonghuXinxiModifyRoutes(app: Api) {
  const deps: ModifyDeps = { db: app.db, config: app.config, signer: app.fileSigner }

  const request = {
    sys_yonghu_id: ID,
    xingming: text(50),
    xingbie_zd: text(20),
    zhengjian_zd: text(20),
    zhengjian_haoma: text(50),
    suibanxuhao: text(50),
    shoujihao: text(20),
    touxiang_wjz_id: ID,
    zhuce_diqu_id: text(20),
    lianxi_dizhi: text(100),
  }
  // A JSON body; wjs, the file lists by group, is any value: the file groups read what they can of it.
  const saveBody = bodyFields({ ...request, wjs: Type.Optional(Type.Unknown()) })
  app.post('/quanxian/sys_yonghu_xinxi_modify/save', { config: { access: 'user' }, schema: { querystring: fields({}), body: saveBody } }, async (req) =>
    ok(await saveChangeRequest(deps, callerOf(req), req.body ?? {})),
  )

  app.post('/quanxian/sys_yonghu_xinxi_modify/deleteCancel', { config: { access: 'user' }, schema: queryAndBody({ sys_yonghu_id: ID }) }, async (req) =>
    ok(await withdrawChangeRequest(deps, callerOf(req), queryAndBodyOf(req))),
  )

  app.get('/quanxian/sys_yonghu_xinxi_modify/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (req) =>
    ok(await getChangeRequest(deps, callerOf(req), idOf(req.query))),
  )

  app.get(
    '/quanxian/sys_yonghu_xinxi_modify/getList',
    { config: { access: 'user' }, schema: { querystring: fields({ ...PAGING, ...REVIEW_QUERY }) } },
    async (req) => ok(await listChangeRequests(deps, callerOf(req), req.query)),
  )

  // The review form posts the whole request with the new values under the user record's names;
  // only the request id and the decision are taken: an agreement writes the stored request.
  const decisionBody = bodyFields({ modify_id: ID, id: ID, sj_tongyi_sf: text(2), sj_butongyi_yuanyin: text(50), wjs: Type.Optional(Type.Unknown()) })
  app.post('/quanxian/sys_yonghu/saveOperatorNjy', { config: { access: 'reviewer' }, schema: { querystring: fields({}), body: decisionBody } }, async (req) =>
    ok(await decideChangeRequest(deps, callerOf(req), req.body ?? {})),
  )
}
