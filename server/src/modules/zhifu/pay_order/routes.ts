/*
 * Exposes saving, reading and paying a training-fee order. A client saves first and then pays with
 * the id of the order it got back. Each handler hands over callerOf(request), so the service ties
 * the order to the caller and not to a user named in the request.
 */
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { fields, ID, idOf, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { getOrder, payOrder, saveOrder } from './service'

export default async function payOrderRoutes(app: Api) {
  // May be null: orders can still be saved and read, and paying a waiting one is answered with
  // 503.
  const channel = app.payment
  app.addHook('onReady', async () => {
    if (channel?.kind === 'development') app.log.warn('payment: development channel, orders are marked paid at once and no money moves')
    else if (!channel) app.log.warn('payment: no channel configured, payments are refused')
  })

  // saveOrder is also sent money, sys_yonghu_id and shoujihao: the server works them out itself.
  const saveSchema = queryAndBody({ order_lx_zd: text(20), yewu_id: text(200) })
  app.post('/zhifu/pay_order/saveOrder', { config: { access: 'user' }, schema: saveSchema }, async (request) =>
    ok(await saveOrder(app.db, app.config, callerOf(request), queryAndBodyOf(request))),
  )
  app.get('/zhifu/pay_order/get', { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await getOrder(app.db, callerOf(request), idOf(request.query))),
  )
  // Repeating the call for a paid order returns that order without a second charge.
  app.post('/zhifu/pay_order/pay', { config: { access: 'user' }, schema: queryAndBody({ id: ID }) }, async (request) =>
    ok(await payOrder(app.db, app.config, channel, callerOf(request), idOf(queryAndBodyOf(request)))),
  )
}
