/*
 * Connects the reading and the answering of an inspection notice to the service. Both routes ask
 * only for `user` access; the service gets the caller and decides whether this notice is his to
 * read or answer.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, idOf, text, type Api } from '../../../http/schema'
import { answerTongzhi, getTongzhi } from './service'

export default async function rzJcTongzhiRoutes(app: Api) {
  app.get('/renzheng/rz_jc_tongzhi/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getTongzhi(app.db, callerOf(request), idOf(request.query))),
  )
  // The answer screen posts the whole notice back with the answer; only the answer is taken.
  const saveBody = bodyFields({
    id: ID,
    tongyi_sf: text(2),
    butongyi_yuanyin: text(500),
    sys_xiaoxi_muban_id: text(50),
    processInstanceId: text(100),
    business_KEY_: text(100),
  })
  // Without a body the service gets `{}` and refuses with its 400 for a missing answer.
  app.post('/renzheng/rz_jc_tongzhi/save', { config: { access: 'user' }, schema: { querystring: fields({}), body: saveBody } }, async (request) =>
    ok(await answerTongzhi(app.db, app.config.timeZone, callerOf(request), request.body ?? {})),
  )
}
