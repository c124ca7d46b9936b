/*
 * Two reads for the training screens: the paged course list and the caller's progress summary.
 * Both hand the caller and the query to the service, which refuses a sys_yonghu_id other than the
 * caller's own.
 */
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listCourses, progressSummary } from './service'

export default async function pxZhangjieRoutes(app: FastifyInstance) {
  // xuexi_sf is sent by the course blocks and read by nothing: the list is decided by the others.
  const listSchema = { querystring: fields({ ...PAGING, sys_yonghu_id: ID, n_bixiu_sf: text(10), kaoshi_sf: text(10), xuexi_sf: text(10) }) }
  app.get('/peixun/px_zhangjie/getList2', { config: { access: 'user' }, schema: listSchema }, async (request) =>
    ok(await listCourses(app.db, callerOf(request), readParams(request))),
  )
  // Unlike the list, this takes no paging, and it passes on the file signer needed for the user's
  // photo.
  app.get('/peixun/px_zhangjie/getSize', { config: { access: 'user' }, schema: { querystring: fields({ sys_yonghu_id: ID }) } }, async (request) =>
    ok(await progressSummary(app.db, app.config, app.fileSigner, callerOf(request), readParams(request))),
  )
}
