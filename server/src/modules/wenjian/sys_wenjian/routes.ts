import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { readUpload, uploadRoutes } from '../../../http/multipart'
import { fields, text, type Api } from '../../../http/schema'
import { registerFileServing } from '../../../files/serve'
import { discardStoredContent, putStoredContent } from '../../../files/store'
import { fileAddresses, uploadFile } from './service'

export default async function sysWenjianRoutes(app: Api) {
  // The text fields (wenjianzu_id, key, zt) travel in the multipart body: readUpload checks them.
  const schema = { querystring: fields({}) }
  await uploadRoutes(app, app.config.uploadMaxBytes, (uploads) => {
    uploads.post('/wenjian/sys_wenjian/upload', { config: { access: 'user', multipart: true }, schema }, async (request) => {
      const deps = { db: app.db, storage: app.storage, signer: app.fileSigner, timeZone: app.config.timeZone, imageMaxPixels: app.config.imageMaxPixels }
      // The file streams into the store while the body arrives; its record is written after the last field.
      const upload = await readUpload(request, app.config.uploadMaxBytes, {
        take: (stream) => putStoredContent(app.storage, stream, deps),
        discard: (stored) => discardStoredContent(app.storage, stored),
      })
      return ok(await uploadFile(deps, callerOf(request), upload))
    })
  })

  // url: the file's stored address ("files/…"), with or without a leading slash or an old signature.
  const urlSchema = { querystring: fields({ url: text(2000) }) }
  app.get('/wenjian/sys_wenjian/getUrl', { config: { access: 'user' }, schema: urlSchema }, async (request) =>
    ok(await fileAddresses({ db: app.db, signer: app.fileSigner }, callerOf(request), request.query.url ?? '')),
  )

  registerFileServing(app, app.storage)
}
