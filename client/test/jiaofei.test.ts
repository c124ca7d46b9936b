/*
 * Covers the two steps of paying a fee, storing an order and paying it by id, plus the business
 * key that ties an order to a user and a payment count. The requests go to the fakes, which answer
 * from queued JSON and record what was sent and shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feeYewuId, payOrder, saveOrder } from '../src/yewu/jiasui/renzheng/ty/biaozhi/pay-util'
import { flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

const data = { money: '1', order_lx_zd: '0', yewu_id: feeYewuId('u1', '2'), sys_yonghu_id: 'u1', shoujihao: '13800000000' }

describe('fee orders', () => {
  it('the business key of user u1 after two payments is u1-2; none paid yet is -0', () => {
    expect(feeYewuId('u1', '2')).toBe('u1-2')
    // A missing count and an empty one both fall back to 0, so a first order still gets a complete
    // key.
    expect(feeYewuId('u1', undefined)).toBe('u1-0')
    expect(feeYewuId('u1', '')).toBe('u1-0')
  })

  it('stores the order as JSON and hands over the stored order', async () => {
    f.json({ code: 200, data: { id: 'o1', ...data, order_zt_zd: '0' } })
    const success = vi.fn()
    await saveOrder({ data, success })
    expect(f.requests[0]).toMatchObject({ method: 'POST', url: '/zhifu/pay_order/saveOrder' })
    expect(JSON.parse(String(f.requests[0].body))).toEqual(data)
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1', yewu_id: 'u1-2' }))
    // The loading indicator must be gone once the save has finished.
    expect(f.loadingOpen).toBe(false)
  })

  it('a refused order calls nothing and shows the message', async () => {
    f.json({ code: 400, msg: '订单已支付' })
    const success = vi.fn()
    await saveOrder({ data, success })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(f.messages('alert')).toEqual(['订单已支付'])
  })

  it('pays by order id', async () => {
    f.json({ code: 200, data: { id: 'o1', order_zt_zd: '1' } })
    const success = vi.fn()
    await payOrder({ id: 'o1', success })
    expect(f.requests[0]).toMatchObject({ method: 'POST', url: '/zhifu/pay_order/pay' })
    // Paying sends a form-encoded body, unlike saving, which sends JSON.
    expect(String(f.requests[0].body)).toBe('id=o1')
    expect(success).toHaveBeenCalledWith({ id: 'o1', order_zt_zd: '1' })
  })
})
