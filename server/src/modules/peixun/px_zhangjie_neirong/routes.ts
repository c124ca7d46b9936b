import { callerOf } from '../../../http/auth'
import { PAGING, sendPage } from '../../../http/paging'
import { fields, ID, type Api } from '../../../http/schema'
import { listItems } from './service'

export default async function pxZhangjieNeirongRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_id: ID }) }
  // The items of a published course, in order, each with whether the caller has finished it.
  app.get('/peixun/px_zhangjie_neirong/getList', { config: { access: 'user' }, schema }, async (request, reply) =>
    sendPage(reply, await listItems(app.db, callerOf(request), request.query)),
  )
}
