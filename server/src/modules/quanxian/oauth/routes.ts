import type { FastifyInstance } from 'fastify'
import { readParams, textParam } from '../../../http/params'
import { grantPasswordToken } from './service'

const tokenParams = {
  type: 'object',
  properties: Object.fromEntries(
    ['grant_type', 'client_id', 'client_secret', 'denglu_leixing_zd', 'username', 'password'].map((name) => [name, { type: 'string' }]),
  ),
} as const

export default async function oauthRoutes(app: FastifyInstance) {
  // The client sends the grant as a GET query; a form POST is accepted as well.
  app.route({
    method: ['GET', 'POST'],
    url: '/quanxian/oauth/token',
    config: { access: 'anonymous' },
    schema: { querystring: tokenParams },
    async handler(request, reply) {
      const p = readParams(request)
      const answer = await grantPasswordToken(app.db, app.config, app.passwords, {
        grant_type: textParam(p, 'grant_type'),
        client_id: textParam(p, 'client_id'),
        client_secret: textParam(p, 'client_secret'),
        denglu_leixing_zd: textParam(p, 'denglu_leixing_zd'),
        username: textParam(p, 'username', 200),
        password: textParam(p, 'password', Infinity),
        ip: request.ip,
      })
      reply.header('cache-control', 'no-store')
      return answer
    },
  })
}
