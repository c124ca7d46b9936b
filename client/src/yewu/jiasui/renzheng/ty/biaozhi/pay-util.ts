import * as dialogs from '@/kuangjia/dialogs'
import { request } from '@/kuangjia/request'
import type { WindowHandle } from '@/kuangjia/app'

// The payment module: fee orders and their payment.

export const PAY_VIEW_ID = 'pay-view'
export const PAY_VIEW_PATH = 'yewu/jiasui/renzheng/ty/biaozhi/njy-jiaofei-mulu'
/** Fired by the payment screen at its opener once the order is paid. */
export const PAID_EVENT = 'paid'

export interface PayOrder {
  id: string
  yewu_id: string
  order_lx_zd: string
  money: string
  order_zt_zd: string
  chuangjian_shijian?: string
  gengxin_shijian?: string
  wc_sj?: string
}

export interface OrderData {
  money: string
  order_lx_zd: string
  yewu_id: string
  sys_yonghu_id: string
  shoujihao: string
}

/** Stores a fee order; `success` gets the stored order. */
export function saveOrder(desc: { data: OrderData; success: (order: PayOrder) => void; self?: WindowHandle | null }) {
  return request(
    {
      url: '/zhifu/pay_order/saveOrder',
      method: 'post',
      data: desc.data,
      wait: dialogs.saveLoading(),
      success(body) {
        if (body.data?.id) desc.success(body.data as PayOrder)
        else dialogs.saveErrorAlerm()
      },
    },
    desc.self,
  )
}

/** Pays a stored order through the configured channel; `success` gets the paid order. */
export function payOrder(desc: { id: string; success: (order: Partial<PayOrder>) => void; self?: WindowHandle | null }) {
  return request(
    {
      url: '/zhifu/pay_order/pay',
      method: 'post',
      params: { id: desc.id },
      wait: dialogs.saveLoading(),
      success(body) {
        desc.success((body.data as Partial<PayOrder>) ?? {})
      },
    },
    desc.self,
  )
}

/** The business key of an inspector's fee order: user id, "-", the number of fees paid so far. */
export const feeYewuId = (userId: string, cishu: string | number | null | undefined) => `${userId}-${cishu || '0'}`
