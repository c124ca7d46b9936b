import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { readUpload } from '../../../http/multipart'
import { registerFileServing } from '../../../files/serve'
import { uploadFile } from './service'

export default async function sysWenjianRoutes(app: FastifyInstance) {
  app.post('/wenjian/sys_wenjian/upload', { config: { access: 'user' } }, async (request) => {
    const upload = await readUpload(request, app.config.uploadMaxBytes)
    return ok(await uploadFile({ db: app.db, storage: app.storage, timeZone: app.config.timeZone, imageMaxPixels: app.config.imageMaxPixels }, callerOf(request), upload))
  })

  registerFileServing(app, app.storage)
}
