import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { storeAndDatabaseHealth } from './service'

/** For load balancers and container health checks: 200 when the database and the file store answer, 503 when one does not. */
export default async function healthzRoutes(app: FastifyInstance) {
  app.get('/healthz', { config: { access: 'anonymous' }, schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
    const health = await storeAndDatabaseHealth(app.db, app.storage, app.log)
    return reply
      .code(health.database === 'ok' && health.store === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health)
  })
}
