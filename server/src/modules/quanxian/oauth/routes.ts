import type { FastifyInstance } from 'fastify'
import { queryAndBody, text } from '../../../http/input'
import { readParams, textParam } from '../../../http/params'
import { grantPasswordToken } from './service'

// The password has no bound here: the grant answers an over-long one as a wrong login.
const tokenParams = queryAndBody({
  grant_type: text(2000),
  client_id: text(2000),
  client_secret: text(2000),
  denglu_leixing_zd: text(2000),
  username: text(200),
  password: { type: 'string' },
})

export default async function oauthRoutes(app: FastifyInstance) {
  // The client sends the grant as a form POST; the GET query form stays for other callers.
  for (const method of ['GET', 'POST'] as const) {
    app.route({
      method,
      url: '/quanxian/oauth/token',
      config: { access: 'anonymous' },
      // A GET has no body to declare.
      schema: method === 'GET' ? { querystring: tokenParams.querystring } : tokenParams,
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
}
