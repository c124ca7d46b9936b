/*
 * Serves the identity-card check to logged-in users: the handler gathers the query, the caller and
 * the hosts counted as this server's own, and checkIdCard either refuses with a message or returns
 * 'true' for the envelope.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, text, type Api } from '../../../http/schema'
import { checkIdCard } from './service'

export default async function sysShenfenzhengRoutes(app: Api) {
  app.log.info({ recogniser: app.idcard.name }, 'identity-card recognition')

  // id, xingming and shenfenzheng arrive too, but the caller's own record is what counts.
  const schema = { querystring: fields({ url: text(2000), side: text(10) }) }
  app.get('/quanxian/sys_shenfenzheng/getCheck', { config: { access: 'user' }, schema }, async (request) => {
    const ownHosts = [request.host]
    // The host keeps a port such as 8080 but no scheme or path, the form checkIdCard compares.
    if (app.config.publicUrl) ownHosts.push(new URL(app.config.publicUrl).host)
    const data = await checkIdCard(
      { db: app.db, storage: app.storage, recogniser: app.idcard, timeZone: app.config.timeZone, log: request.log },
      callerOf(request),
      { url: request.query.url ?? '', side: request.query.side?.trim() ?? '', ownHosts },
    )
    return ok(data)
  })
}
