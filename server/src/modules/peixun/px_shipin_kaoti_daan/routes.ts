import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { ID, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { saveVideoAnswer } from './service'

export default async function pxShipinKaotiDaanRoutes(app: Api) {
  // The chosen option's own fields come too (zhengque_sf among them): the answer is judged here.
  const schema = queryAndBody({ px_shipin_kaoti_id: ID, px_kaoti_daan_id: ID, daan: text(2000), px_zhangjie_id: ID, px_zhangjie_neirong_id: ID })
  app.post('/peixun/px_shipin_kaoti_daan/save', { config: { access: 'user' }, schema }, async (request) =>
    ok(await saveVideoAnswer(app.db, app.config, callerOf(request), queryAndBodyOf(request))),
  )
}
