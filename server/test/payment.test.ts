/*
 * Drives the fee setting and the payment-order routes through injected HTTP requests against one
 * test application, whose database and login tokens the cases share. Reading the setting tells
 * whether the caller owes a fee, saving an order opens one, and paying it moves order_zt_zd from
 * "0" to "1", after which the fee reads "0" again. The cases build on each other's rows, so their
 * order matters, and a case that raises the global setting puts it back in a finally block. The
 * last group starts an application of its own, because the payment channel comes from the
 * environment given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
/**
 * Filled in beforeAll, so auth works only inside a running case; a name that was not logged in
 * there would send "Bearer undefined".
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const name of ['njy_verified', 'njy_expired', 'njy_certified']) tokens[name] = await login(t.app, name)
})
afterAll(() => t.close())

const auth = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })
/**
 * The same URL answers differently per caller: the value is worked out for the user of the token,
 * not just read from the settings row.
 */
const fee = async (who: string) => (await t.app.inject({ url: '/quanxian/sys_peizhi/get?id=njy_jiaofei_sf', headers: auth(who) })).json().data.zhi
const saveOrder = async (who: string, body: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: '/zhifu/pay_order/saveOrder', headers: auth(who), payload: body })).json()
const getOrder = async (who: string, id: string) => (await t.app.inject({ url: `/zhifu/pay_order/get?id=${id}`, headers: auth(who) })).json()
const pay = async (who: string, id: string) => (await t.app.inject({ method: 'POST', url: `/zhifu/pay_order/pay?id=${id}`, headers: auth(who) })).json()

/**
 * The business key is the user's id, a hyphen and the payment round, so round "1" gives "<id>-1".
 * It needs no token, which lets the it.each table below call it before beforeAll has run.
 */
const orderFor = (who: keyof typeof demoIds, cishu: string, extra: Record<string, string> = {}) => ({
  money: '1',
  order_lx_zd: '0',
  yewu_id: `${demoIds[who]}-${cishu}`,
  sys_yonghu_id: demoIds[who],
  shoujihao: '13800000005',
  ...extra,
})

describe('fee check and payment', () => {
  it('answers "0" while training is free, and refuses an order that nothing is due for', async () => {
    expect(await fee('njy_verified')).toBe('0')
    expect(await saveOrder('njy_verified', orderFor('njy_verified', '0'))).toMatchObject({ code: 400, msg: '当前培训无需缴费' })
  })

  it('takes a fee from the inspector whose own setting asks for one: order, payment, then "0"', async () => {
    expect(await fee('njy_expired')).toBe('1')

    // Amount and owner are the server's, whatever the body says.
    const saved = await saveOrder('njy_expired', orderFor('njy_expired', '1', { money: '0.01', sys_yonghu_id: demoIds.njy_verified }))
    expect(saved.code).toBe(200)
    const order = saved.data
    expect(order).toMatchObject({ yewu_id: `${demoIds.njy_expired}-1`, order_lx_zd: '0', money: '1', order_zt_zd: '0', wc_sj: '' })
    expect(order.id).toMatch(/^[0-9a-f]{32}$/)
    expect(order.chuangjian_shijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The owner is read from the table because the body named another user; the row must carry the
    // id behind the token.
    const row = await t.db.selectFrom('pay_order').select(['sys_yonghu_id', 'shoujihao']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ sys_yonghu_id: demoIds.njy_expired, shoujihao: '13800000005' })

    // A second start of the same fee answers the waiting order instead of a new one.
    expect((await saveOrder('njy_expired', orderFor('njy_expired', '1'))).data.id).toBe(order.id)
    expect((await getOrder('njy_expired', order.id)).data).toEqual(order)

    // Another user can neither read nor pay it.
    expect(await getOrder('njy_verified', order.id)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await pay('njy_verified', order.id)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await fee('njy_expired')).toBe('1')

    // The whole answer is kept so that a repeated payment can be compared with it, wc_sj included:
    // paying twice must not stamp a new completion time.
    const paid = (await pay('njy_expired', order.id)).data
    expect(paid).toMatchObject({ id: order.id, order_zt_zd: '1' })
    expect(paid.wc_sj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await fee('njy_expired')).toBe('0')

    // Paying again changes nothing; ordering again is refused.
    expect((await pay('njy_expired', order.id)).data).toEqual(paid)
    expect(await saveOrder('njy_expired', orderFor('njy_expired', '1'))).toMatchObject({ code: 400, msg: '您已缴纳本次培训费用，无需重复缴费' })
  })

  it.each([
    ["another user's business key", orderFor('njy_verified', '0')],
    ['an earlier round', orderFor('njy_certified', '0')],
    ['another order type', orderFor('njy_certified', '1', { order_lx_zd: '1' })],
  ])('refuses an order for %s', async (_case, body) => {
    // With a fee due from everyone, the refusal has to come from the body itself and not from the
    // "nothing is due" rule tested above.
    await t.db.updateTable('sys_peizhi').set({ zhi: '1' }).where('id', '=', 'njy_jiaofei_sf').execute()
    try {
      const res = await saveOrder('njy_certified', body)
      expect(res.code).toBe(400)
      // Holds only while this user has never ordered; the next case places their first order, so
      // it has to stay after this one.
      expect(await t.db.selectFrom('pay_order').select('id').where('sys_yonghu_id', '=', demoIds.njy_certified).execute()).toEqual([])
    } finally {
      // Runs even when an expectation throws; otherwise later cases would read a raised fee.
      await t.db.updateTable('sys_peizhi').set({ zhi: '0' }).where('id', '=', 'njy_jiaofei_sf').execute()
    }
  })

  it('asks everyone once the global setting asks for a fee, and again in the next round after a payment', async () => {
    await t.db.updateTable('sys_peizhi').set({ zhi: '1' }).where('id', '=', 'njy_jiaofei_sf').execute()
    try {
      expect(await fee('njy_verified')).toBe('1')
      expect(await fee('njy_certified')).toBe('1')
      const order = (await saveOrder('njy_certified', orderFor('njy_certified', '1'))).data
      await pay('njy_certified', order.id)
      expect(await fee('njy_certified')).toBe('0')
      // The paid order covers round 1 only. With the counter at "2" no paid order matches the
      // current round, so the fee is due again.
      await t.db.updateTable('sys_yonghu').set({ njy_jiaofei_cishu: '2' }).where('id', '=', demoIds.njy_certified).execute()
      expect(await fee('njy_certified')).toBe('1')
    } finally {
      await t.db.updateTable('sys_peizhi').set({ zhi: '0' }).where('id', '=', 'njy_jiaofei_sf').execute()
    }
  })
})

describe('without a payment channel', () => {
  it('refuses to pay and leaves the order waiting', async () => {
    const off = await startTestApp({ env: { PAYMENT_CHANNEL: 'off' } })
    try {
      // A fresh login on this application. Its data is separate too: the same user can order round
      // 1 here although it is already paid in the shared one.
      const headers = { authorization: `Bearer ${await login(off.app, 'njy_expired')}` }
      const order = (await off.app.inject({ method: 'POST', url: '/zhifu/pay_order/saveOrder', headers, payload: orderFor('njy_expired', '1') })).json().data
      const res = (await off.app.inject({ method: 'POST', url: `/zhifu/pay_order/pay?id=${order.id}`, headers })).json()
      expect(res).toMatchObject({ code: 503, msg: '支付通道尚未配置，请联系管理员' })
      // Read back from the server, since a refusal code alone would not show that the order still
      // waits and can be paid later.
      expect((await off.app.inject({ url: `/zhifu/pay_order/get?id=${order.id}`, headers })).json().data.order_zt_zd).toBe('0')
    } finally {
      await off.close()
    }
  })
})
