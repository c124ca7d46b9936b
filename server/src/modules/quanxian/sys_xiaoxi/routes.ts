/*
 * Lets logged-in users page through their own messages, count the unread ones, mark one read and
 * fetch a message template. The message handlers take the user from callerOf, so no request field
 * chooses whose messages are touched; the template look-up goes by id alone.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING, sendPage } from '../../../http/paging'
import { bodyFields, fields, ID, idOf, text, type Api } from '../../../http/schema'
import { getMuban, listMessages, markMessageRead, unreadCount } from './service'

export default async function sysXiaoxiRoutes(app: Api) {
  app.get('/quanxian/sys_xiaoxi/getList', { config: { access: 'user' }, schema: { querystring: fields({ ...PAGING }) } }, async (request, reply) =>
    sendPage(reply, await listMessages(app.db, callerOf(request), request.query)),
  )
  app.get('/quanxian/sys_xiaoxi/getWeiduCount', { config: { access: 'user' }, schema: { querystring: fields({}) } }, async (request) =>
    ok(await unreadCount(app.db, callerOf(request))),
  )
  // The message centre posts the whole message back with read_sf 1; only the mark is taken.
  const saveSchema = { querystring: fields({}), body: bodyFields({ id: ID, read_sf: text(10) }) }
  // A missing read_sf counts as 1, while 0 or a blank is refused with 400; an id that markRead
  // does not accept for this caller gives 404.
  app.post('/quanxian/sys_xiaoxi/save', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await markMessageRead(app.db, app.config.timeZone, callerOf(request), request.body ?? {})),
  )
  app.get('/quanxian/sys_xiaoxi_muban/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getMuban(app.db, idOf(request.query))),
  )
}
