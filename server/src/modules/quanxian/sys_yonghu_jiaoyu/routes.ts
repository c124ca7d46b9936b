/*
 * Serves the education history of an inspector over HTTP: a paged list, a single entry, save and
 * delete. The handlers take the caller from the request and hand it to the service, which decides
 * whose rows may be read or changed; the schemas here only bound what comes in. Save and delete
 * answer an envelope around null, so a client that wants the stored entry reads it again.
 */
import { Type } from '@sinclair/typebox'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { deleteEducation, getEducation, listEducation, saveEducation } from './service'

// The editor's entry; sys_yonghu_id comes along and is the server's to set.
const entry = {
  id: ID,
  biye_yuanxiao: text(50),
  zhuanye: text(50),
  xueli_zd: text(20),
  xueli_mc: text(50),
  biyezheng_wenjianzu_id: ID,
  kaishi_shijian: text(30),
  jieshu_shijian: text(30),
  // The file lists by group, any value: the file groups read what they can of it.
  wjs: Type.Optional(Type.Unknown()),
}

export default async function sysYonghuJiaoyuRoutes(app: Api) {
  // Built per request because the viewer changes with it, while the signer is the app's.
  const view = (request: Parameters<typeof callerOf>[0]) => ({ viewer: callerOf(request), signer: app.fileSigner })

  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID }) }
  app.get('/quanxian/sys_yonghu_jiaoyu/getList', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listEducation(app.db, view(request), request.query)),
  )
  app.get('/quanxian/sys_yonghu_jiaoyu/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getEducation(app.db, view(request), idOf(request.query))),
  )
  const saveSchema = { querystring: fields({}), body: bodyFields(entry) }
  app.post('/quanxian/sys_yonghu_jiaoyu/save', { config: { access: 'user' }, schema: saveSchema }, async (request) => {
    // A missing body counts as an empty entry, which the service refuses with 400 for its missing
    // school.
    await saveEducation(app.db, app.config.timeZone, callerOf(request), request.body ?? {})
    return ok(null)
  })
  app.post('/quanxian/sys_yonghu_jiaoyu/delete', { config: { access: 'user' }, schema: queryAndBody({ id: ID }) }, async (request) => {
    await deleteEducation(app.db, callerOf(request), idOf(queryAndBodyOf(request)))
    return ok(null)
  })
}
