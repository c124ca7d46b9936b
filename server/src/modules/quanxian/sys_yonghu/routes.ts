import { Type } from '@sinclair/typebox'
import { callerOf, requireCaller, tokenFrom } from '../../../http/auth'
import { findReachFacts } from '../../../db/records/sys_yonghu'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, idOf, text, type Api } from '../../../http/schema'
import { register, isRegistration } from './register'
import { saveProfile } from './profile'
import { saveIdentity } from './identity'
import { listZhengshu, operateCertificate } from './certificates'
import { acceptAgreement, getOwnRecord, getUserRecord } from './service'
import { OwnAnswers, sendOwnAnswer } from './own-answer'
import { PAGING } from '../../../http/paging'

const saveSchema = {
  querystring: fields({}),
  body: bodyFields({
    id: ID,
    ty_xieyi_sf: text(10),
    zhanghao: text(100),
    mima: text(100),
    px_qiye_sf: text(10),
    px_qiye_mc: text(200),
    px_qiye_xinxima: text(100),
    shoujihao: text(100),
    code: text(100),
    xingming: text(100),
    xingbie_zd: text(10),
    zhengjian_zd: text(10),
    shenfenzheng: text(100),
    touxiang_lujing: text(100),
    sys_diqu_id: text(100),
    dizhi: text(200),
    suibanxuhao: text(10),
    shiming_sf: text(10),
    shenfenzheng_zhengmian_wjz_id: text(100),
    shenfenzheng_fanmian_wjz_id: text(100),
    // A reviewer's certificate operation: "true", the operation (0 invalidate, 1 restore; a
    // number or its text) and the date it takes effect (null when restoring).
    zhengshu_operator: text(10),
    operator_neirong: text(10),
    njy_sf: text(10),
    njy_shixiao_qixian: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
    // The file lists by group: any value, the file groups read what they can of it.
    wjs: Type.Optional(Type.Unknown()),
  }),
}

export default async function sysYonghuRoutes(app: Api) {
  // The answer's bytes are made once per version of the record, which comes with the token check.
  const ownAnswers = new OwnAnswers(app.db, app.config)
  const get2Config = { access: 'user', allowDisabled: true } as const
  app.get('/quanxian/sys_yonghu/get2', { config: get2Config, schema: { querystring: fields({ id: ID }) } }, async (request, reply) => {
    const caller = callerOf(request)
    // Another user's record (id) by the reach rule, as `get` answers it. An id that names no
    // user reads the own record, as this call always has.
    const id = idOf(request.query)
    if (id && id !== caller.id && (await findReachFacts(app.db, [id])).length > 0)
      return ok(await getUserRecord(app.db, app.config, app.fileSigner, caller, id))
    return sendOwnAnswer(request, reply, await ownAnswers.of(caller))
  })

  // The real-name list: the caller's own record only, whatever ids the query names.
  const listSchema = { querystring: fields({ ...PAGING, shenfenzheng_shenhe_zt: text(100), sys_yonghu_ids: text(2000) }) }
  app.get('/quanxian/sys_yonghu/getList', { config: { access: 'user' }, schema: listSchema }, async (request) => {
    const own = await getOwnRecord(app.db, app.config, callerOf(request))
    return ok({ records: own ? [own] : [], total: own ? 1 : 0 })
  })

  // Another user's record (id) is for reviewers within their reach; the service checks it.
  app.get('/quanxian/sys_yonghu/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getUserRecord(app.db, app.config, app.fileSigner, callerOf(request), idOf(request.query))),
  )

  // A call without a token, or a body with a password (a token left from an earlier session may
  // come along with it), is a registration. A logged-in caller saves here the training agreement
  // (a body of ty_xieyi_sf without file lists; nothing else of it is read), the real-name
  // submission (shiming_sf "1") or the profile (the whole form record, which always carries its
  // file lists). The fields come in the body, as declared.
  app.post('/quanxian/sys_yonghu/save', { config: { access: 'anonymous' }, schema: saveSchema }, async (request, reply) => {
    const input = request.body ?? {}
    // A certificate operation is a reviewer's, never a registration, whatever else the body holds.
    if (input.zhengshu_operator === 'true') return ok(await operateCertificate(app.db, app.config, await requireCaller(app, request, reply), input))
    if (isRegistration(input) || !tokenFrom(request))
      return ok(await register({ db: app.db, config: app.config, passwords: app.passwords, ip: request.ip }, input))
    const caller = await requireCaller(app, request, reply)
    if (input.ty_xieyi_sf !== undefined && input.wjs === undefined) return ok(await acceptAgreement(app.db, app.config, caller, input))
    // The real-name submission marks itself with shiming_sf "1" (the own record never carries it).
    if (input.shiming_sf === '1') return ok(await saveIdentity(app.db, app.storage, app.config, caller, input))
    return ok(await saveProfile(app.db, app.config, caller, input))
  })

  // Reviewers only; a "07" sees his own region, whatever regions the query names.
  const zhengshuListSchema = {
    querystring: fields({
      ...PAGING,
      total: text(20),
      yonghu_leixing_zd: text(10),
      keyword: text(100),
      zt: text(10),
      suibanxuhao: text(10),
      sys_diqu_id: text(20),
      cxun_sys_diqu_id: text(20),
      sfnjy_zt: text(10),
      sf_px_qiye: text(10),
      sfxianxia_njy: text(10),
      njy_zt: text(10),
    }),
  }
  app.get('/quanxian/sys_yonghu/getZhengshuList', { config: { access: 'reviewer' }, schema: zhengshuListSchema }, async (request) =>
    ok(await listZhengshu(app.db, app.config, callerOf(request), request.query)),
  )
}
