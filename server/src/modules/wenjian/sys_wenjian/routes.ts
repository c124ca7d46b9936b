import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { readUpload } from '../../../http/multipart'
import { readParams, textParam } from '../../../http/params'
import { registerFileServing } from '../../../files/serve'
import { fileAddresses, uploadFile } from './service'

export default async function sysWenjianRoutes(app: FastifyInstance) {
  app.post('/wenjian/sys_wenjian/upload', { config: { access: 'user' } }, async (request) => {
    const upload = await readUpload(request, app.config.uploadMaxBytes)
    const deps = { db: app.db, storage: app.storage, signer: app.fileSigner, timeZone: app.config.timeZone, imageMaxPixels: app.config.imageMaxPixels }
    return ok(await uploadFile(deps, callerOf(request), upload))
  })

  // url: the file's stored address ("files/…"), with or without a leading slash or an old signature.
  app.get('/wenjian/sys_wenjian/getUrl', { config: { access: 'user' } }, async (request) => {
    const url = textParam(readParams(request), 'url', 2000)
    return ok(await fileAddresses({ db: app.db, signer: app.fileSigner }, callerOf(request), url))
  })

  registerFileServing(app, app.storage)
}
