import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, ID } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listQuestions } from './service'

export default async function pxShipinKaotiRoutes(app: FastifyInstance) {
  const schema = { querystring: fields({ ...PAGING, px_zhangjie_neirong_id: ID }) }
  // The questions of a video with their options; which option is right is never sent.
  app.get('/peixun/px_shipin_kaoti/getList', { config: { access: 'user' }, schema }, async (request) => ok(await listQuestions(app.db, readParams(request))))
}
