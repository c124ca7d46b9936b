import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, text, type Api } from '../../../http/schema'
import { CertificatePictures } from './certificate'
import { CertificateDrawPool } from './certificate-draw'

export default async function certificateRoutes(app: Api) {
  const { drawWorkers, drawQueue } = app.config.certificate
  const pool = new CertificateDrawPool({ workers: drawWorkers, queue: drawQueue })
  const certificates = new CertificatePictures(app.db, app.config, app.storage, pool)
  app.addHook('onClose', () => pool.close())

  // sys_yonghu_id names another inspector: reviewers only.
  const schema = { querystring: fields({ leixing: text(20), sys_yonghu_id: ID }) }
  app.get('/peixun/px_zhangjie/getBase64', { config: { access: 'user' }, schema }, async (request) =>
    ok(await certificates.picture(callerOf(request), request.query)),
  )
}
