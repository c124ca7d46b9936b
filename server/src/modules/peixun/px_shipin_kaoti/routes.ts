import { PAGING, sharedPages } from '../../../http/paging'
import { fields, ID, type Api } from '../../../http/schema'
import { listQuestions } from './service'

export default async function pxShipinKaotiRoutes(app: Api) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_neirong_id: ID }) }
  // The questions of a video with their options; which option is right is never sent.
  // The same pages for every viewer.
  const pages = sharedPages()
  app.get('/peixun/px_shipin_kaoti/getList', { config: { access: 'user', checkAlongside: true }, schema }, async (request, reply) =>
    pages(request, reply, () => listQuestions(app.db, request.query)),
  )
}
