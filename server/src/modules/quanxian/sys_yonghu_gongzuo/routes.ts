import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { countInspectorsOf, deleteEmployment, getEmployment, listEmployments, saveEmployment } from './service'

// The editor's entry. sys_yonghu_id, jilu_fangshi and xianren come along and are the server's to set.
const entry = {
  id: ID,
  gongzuo_danwei: text(50),
  px_qiye_xinxima: text(50),
  gongzuo_gangwei: text(50),
  kaishi_shijian: text(30),
  // null for an employment that lasts.
  jieshu_shijian: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  jieshu_shijian_sf: text(10),
  gongzuo_wenjianzu_id: ID,
  gongzuo_neirong: text(2000),
  // The file lists by group, any value: the file groups read what they can of it.
  wjs: Type.Optional(Type.Unknown()),
}

export default async function sysYonghuGongzuoRoutes(app: Api) {
  const view = (request: Parameters<typeof callerOf>[0]) => ({ viewer: callerOf(request), signer: app.fileSigner })

  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, jilu_fangshi: text(10), xianren: text(10) }) }
  app.get('/quanxian/sys_yonghu_gongzuo/getList', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listEmployments(app.db, view(request), request.query)),
  )
  app.get('/quanxian/sys_yonghu_gongzuo/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getEmployment(app.db, view(request), idOf(request.query))),
  )
  const saveSchema = { querystring: fields({}), body: bodyFields(entry) }
  app.post('/quanxian/sys_yonghu_gongzuo/save', { config: { access: 'user' }, schema: saveSchema }, async (request) => {
    await saveEmployment(app.db, app.config.timeZone, callerOf(request), request.body ?? {})
    return ok(null)
  })
  app.post('/quanxian/sys_yonghu_gongzuo/delete', { config: { access: 'user' }, schema: queryAndBody({ id: ID }) }, async (request) => {
    await deleteEmployment(app.db, callerOf(request), idOf(queryAndBodyOf(request)))
    return ok(null)
  })
  // The answer is the bare number, not an envelope: the affiliation form reads it as it stands.
  const countSchema = { querystring: fields({ px_qiye_xinxima: text(50) }) }
  app.get('/quanxian/sys_yonghu_gongzuo/getNjyCount', { config: { access: 'user' }, schema: countSchema }, async (request) =>
    countInspectorsOf(app.db, request.query.px_qiye_xinxima),
  )
}
