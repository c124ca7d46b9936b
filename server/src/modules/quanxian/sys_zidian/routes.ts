import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope'
import { fields, text } from '../../../http/input'
import { PAGING } from '../../../http/paging'
import { readParams } from '../../../http/params'
import { listDictionary } from './service'

export default async function sysZidianRoutes(app: FastifyInstance) {
  // Code lists are public: the registration form reads them before any login.
  app.get('/quanxian/sys_zidian/getList', { config: { access: 'anonymous' }, schema: { querystring: fields({ ...PAGING, leixing: text(50) }) } }, async (request) =>
    ok(await listDictionary(app.db, readParams(request))),
  )
}
