/*
 * Checks an already uploaded photo as one side of the caller's identity card: the route gathers
 * the dependencies and the server's own host names, and the service finds the file, reads it and
 * judges it.
 */
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { readParams, textParam } from '../../../http/params'
import { checkIdCard } from './service'

export default async function sysShenfenzhengRoutes(app: FastifyInstance) {
  app.log.info({ recogniser: app.idcard.name }, 'identity-card recognition')

  // id, xingming and shenfenzheng arrive too, but the caller's own record is what counts.
  const schema = { querystring: fields({ url: text(2000), side: text(10) }) }
  app.get('/quanxian/sys_shenfenzheng/getCheck', { config: { access: 'user' }, schema }, async (request) => {
    const params = readParams(request)
    const ownHosts = [request.host]
    // The host keeps a non-default port: a public address on port 8443 matches photo addresses
    // that name 8443.
    if (app.config.publicUrl) ownHosts.push(new URL(app.config.publicUrl).host)
    const data = await checkIdCard(
      { db: app.db, storage: app.storage, recogniser: app.idcard, timeZone: app.config.timeZone, log: request.log },
      callerOf(request),
      { url: textParam(params, 'url', 2000), side: textParam(params, 'side', 10).trim(), ownHosts },
    )
    // Reached only when the side passed; a failed verdict is recorded first, then refused with
    // 400.
    return ok(data)
  })
}
