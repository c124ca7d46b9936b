/*
 * Answers the newest version of the build kind named in banben_lx; the trimmed value goes to
 * getVersion, which refuses an empty kind with 400 and an unknown one with 404.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { readParams, textParam } from '../../../http/params'
import { getVersion } from './service'

export default async function appVersionRoutes(app: FastifyInstance) {
  // Asked before login and outside the request layer, without a token.
  app.get('/quanxian/app_version/getVersion', { config: { access: 'anonymous' }, schema: { querystring: fields({ banben_lx: text(20) }) } }, async (request) =>
    ok(await getVersion(app.db, textParam(readParams(request), 'banben_lx', 20).trim())),
  )
}
