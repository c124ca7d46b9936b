/*
 * Serves certificate pictures over one route, passing each request to a CertificatePictures object
 * that draws through a pool of threads.
 */
import { callerOf } from '../../../http/auth'
import { sendEncoded } from '../../../http/encoded-answer'
import { fields, ID, text, type Api } from '../../../http/schema'
import { publicOrigin } from '../../quanxian/sys_peizhi/public-url'
import { CertificatePictures } from './certificate'
import { CertificateDrawPool } from './certificate-draw'

/**
 * Pool and pictures are made once per registration and shared by all requests, so the limits on
 * threads and waiting drawings hold across callers.
 */
export default async function certificateRoutes(app: Api) {
  const { drawWorkers, drawQueue, drawMaxWaitMs } = app.config.certificate
  const pool = new CertificateDrawPool({ workers: drawWorkers, queue: drawQueue, maxWaitMs: drawMaxWaitMs })
  const certificates = new CertificatePictures(app.db, app.config, app.storage, pool)
  // The drawing threads live as long as the app, and closing it waits for the pool to close.
  app.addHook('onClose', () => pool.close())

  // sys_yonghu_id names another inspector: reviewers only. The answer goes out as made once for
  // the certificate's state, already compressed.
  const schema = { querystring: fields({ leixing: text(20), sys_yonghu_id: ID }) }
  app.get('/peixun/px_zhangjie/getBase64', { config: { access: 'user' }, compress: false, schema }, async (request, reply) =>
    sendEncoded(
      request,
      reply,
      await certificates.answer(callerOf(request), request.query, publicOrigin(request, app.config)),
      'application/json; charset=utf-8',
    ),
  )
}
