import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { registerFileServing } from '../../../files/serve'
import { uploadFile } from './service'

export default async function sysWenjianRoutes(app: FastifyInstance) {
  app.post('/wenjian/sys_wenjian/upload', { config: { access: 'user' } }, async (request) =>
    ok(
      await uploadFile(
        { db: app.db, storage: app.storage, timeZone: app.config.timeZone, maxBytes: app.config.uploadMaxBytes },
        callerOf(request),
        request,
      ),
    ),
  )

  registerFileServing(app, app.storage)
}
