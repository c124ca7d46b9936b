/*
 * Takes requests to join, leave or change enterprise over HTTP. Inspectors file and reviewers
 * decide through the same save route, and the service tells them apart by the operator field. The
 * remaining routes withdraw the caller's pending request, read one request and list requests for a
 * reviewer.
 */
import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { REVIEW_QUERY } from '../review/service'
import { getOperatorQy, listOperatorQyForReviewer, saveOperatorQy, withdrawOperatorQy } from './service'

export default async function sysYonghuOperatorQyRoutes(app: Api) {
  const tz = app.config.timeZone

  // A JSON body; wjs, the file lists by group, is any value: the file groups read what they can of it.
  const saveBody = bodyFields({
    id: ID,
    xingming: text(50),
    operator: text(20),
    operatorQy: text(20),
    operator_qy_leixing: text(2),
    gongzuo_danwei: text(100),
    px_qiye_mc: text(100),
    px_qiye_xinxima: text(50),
    px_qiye_xinxima_pre: text(50),
    px_jzzm_wjz_id: ID,
    px_lzzm_wjz_id: ID,
    sys_diqu_id: text(20),
    njyCount: text(10),
    operator_qy_id: ID,
    sj_tongyi_sf: text(2),
    sj_butongyi_yuanyin: text(50),
    wjs: Type.Optional(Type.Unknown()),
  })
  // Access stays at 'user' because inspectors file here; the service refuses a "huifu" from a
  // non-reviewer with 403. When filing, id may only be the caller's own or empty; when deciding,
  // it is the inspector's, and operator_qy_id names the request.
  app.post('/quanxian/sys_yonghu/saveOperatorQy', { config: { access: 'user' }, schema: { querystring: fields({}), body: saveBody } }, async (req) =>
    ok(await saveOperatorQy(app.db, tz, callerOf(req), req.body ?? {})),
  )

  app.post('/quanxian/sys_yonghu_operator_qy/deleteCancel', { config: { access: 'user' }, schema: queryAndBody({ sys_yonghu_id: ID }) }, async (req) =>
    ok(await withdrawOperatorQy(app.db, tz, callerOf(req), queryAndBodyOf(req))),
  )

  // Unknown, withdrawn and out-of-reach requests all answer the same 404, so the answer does not
  // tell which it was.
  app.get('/quanxian/sys_yonghu_operator_qy/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (req) =>
    ok(await getOperatorQy({ db: app.db, signer: app.fileSigner }, callerOf(req), idOf(req.query))),
  )

  // The access level only opens the list; the service still narrows it to inspectors within the
  // reviewer's reach.
  app.get(
    '/quanxian/sys_yonghu_operator_qy/getList',
    { config: { access: 'reviewer' }, schema: { querystring: fields({ ...PAGING, ...REVIEW_QUERY }) } },
    async (req) => ok(await listOperatorQyForReviewer(app.db, callerOf(req), req.query)),
  )
}
