/*
 * Serves an inspection group's list page by page. The caller goes along with the query because the
 * service narrows the result for anyone who is not a reviewer.
 */
import { callerOf } from '../../../http/auth'
import { PAGING, sendPage } from '../../../http/paging'
import { fields, ID, text, type Api } from '../../../http/schema'
import { listGroup } from './service'

export default async function rzJcZuyuanRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, rz_xilie_id: ID, keyword: text(100) }) }
  app.get('/renzheng/rz_jc_zuyuan/getList', { config: { access: 'user' }, schema }, async (request, reply) =>
    sendPage(reply, await listGroup(app.db, callerOf(request), request.query)),
  )
}
