import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields } from '../../../http/input'
import { readUpload } from '../../../http/multipart'
import { registerFileServing } from '../../../files/serve'
import { uploadFile } from './service'

export default async function sysWenjianRoutes(app: FastifyInstance) {
  // The text fields (wenjianzu_id, key, zt) travel in the multipart body: readUpload checks them.
  const schema = { querystring: fields({}) }
  app.post('/wenjian/sys_wenjian/upload', { config: { access: 'user', multipart: true }, schema }, async (request) => {
    const upload = await readUpload(request, app.config.uploadMaxBytes)
    return ok(await uploadFile({ db: app.db, storage: app.storage, timeZone: app.config.timeZone }, callerOf(request), upload))
  })

  registerFileServing(app, app.storage)
}
