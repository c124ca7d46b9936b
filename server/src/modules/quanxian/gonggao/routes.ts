import { madeOncePerTurn } from '../../../db/prepared'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, ID, idOf, text, type Api } from '../../../http/schema'
import { getGonggao, getNewestAnswer, listGonggaoPage } from './service'

export default async function gonggaoRoutes(app: Api) {
  // Both are read before login (launch notice, agreement texts).
  // getnew is sent an empty id, which it does not read.
  app.get('/quanxian/gonggao/getnew', { config: { access: 'anonymous' }, schema: { querystring: fields({}) } }, async (_request, reply) => {
    reply.type('application/json; charset=utf-8')
    return getNewestAnswer(app.db)
  })

  app.get('/quanxian/gonggao/get', { config: { access: 'anonymous' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getGonggao(app.db, idOf(request.query))),
  )

  // The ticker and the list of the home screens, after login.
  const listSchema = { querystring: fields({ ...PAGING, gonggao_leixing_zd: text(20), sys_bumen_id: ID, keyword: text(100) }) }
  // The same page for every caller: the calls of a turn with the same query share one answer.
  const listAnswers = madeOncePerTurn<Promise<Buffer>>()
  app.get('/quanxian/gonggao/getList', { config: { access: 'user', checkAlongside: true }, schema: listSchema }, async (request, reply) => {
    reply.type('application/json; charset=utf-8')
    return listAnswers(request.url, () => listGonggaoPage(app.db, request.query))
  })
}
