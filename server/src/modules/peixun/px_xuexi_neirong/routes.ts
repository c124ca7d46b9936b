import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, text, type Api } from '../../../http/schema'
import { finishItem, getItemStudy, saveProgress } from './service'

export default async function pxXuexiNeirongRoutes(app: Api) {
  // The viewer sends its whole study record; only the item and the position are read, and the
  // record is always the caller's own (its id, flags and times are the server's). It comes in the body.
  const record = { px_zhangjie_neirong_id: ID, xuexi_jindu: text(40) }
  app.get(
    '/peixun/px_xuexi_neirong/get2',
    { config: { access: 'user' }, schema: { querystring: fields({ px_zhangjie_neirong_id: ID, wenjianzu_id: ID }) } },
    async (request) => ok(await getItemStudy(app.db, app.config, callerOf(request), request.query.px_zhangjie_neirong_id)),
  )
  const saveSchema = { querystring: fields({}), body: bodyFields(record) }
  app.post('/peixun/px_xuexi_neirong/saveTime', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await saveProgress(app.db, app.config, callerOf(request), request.body ?? {})),
  )
  app.post('/peixun/px_xuexi_neirong/end', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await finishItem(app.db, app.config, callerOf(request), request.body ?? {})),
  )
}
