import { Type, type Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { grantPasswordToken } from './service'

// The password has no bound here: the grant answers an over-long one as a wrong login.
const tokenParams = queryAndBody({
  grant_type: text(2000),
  client_id: text(2000),
  client_secret: text(2000),
  denglu_leixing_zd: text(2000),
  username: text(200),
  password: Type.Optional(Type.String()),
})

export default async function oauthRoutes(app: Api) {
  async function grant(input: Static<typeof tokenParams.querystring>, request: FastifyRequest, reply: FastifyReply) {
    const answer = await grantPasswordToken(app.db, app.config, app.passwords, {
      grant_type: input.grant_type ?? '',
      client_id: input.client_id ?? '',
      client_secret: input.client_secret ?? '',
      denglu_leixing_zd: input.denglu_leixing_zd ?? '',
      username: input.username ?? '',
      password: input.password ?? '',
      ip: request.ip,
    })
    reply.header('cache-control', 'no-store')
    return answer
  }

  const config = { access: 'anonymous' } as const
  // The client sends the grant as a form POST; the GET query form stays for other callers (a GET has no body to declare).
  app.get('/quanxian/oauth/token', { config, schema: { querystring: tokenParams.querystring } }, (request, reply) => grant(request.query, request, reply))
  app.post('/quanxian/oauth/token', { config, schema: tokenParams }, (request, reply) => grant(queryAndBodyOf(request), request, reply))
}
