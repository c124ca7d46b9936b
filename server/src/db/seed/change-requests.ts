/*
 * Seeds one demo inspector with an undecided request to change his address: the user row, the
 * request, and the log entry of its submission, tied together by the two fixed ids.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/** An inspector with a locked profile whose information-change request awaits review. */
export const NJY_BIANGENG_ID = 'a0000000000000000000000000000c01'
export const BIANGENG_REQUEST_ID = '70000000000000000000000000000001'

export const changeRequestAccounts: DemoAccount[] = [
  {
    zhanghao: 'njy_biangeng',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: NJY_BIANGENG_ID,
    shows: '郑洁: verified, profile locked, a change of address awaits review ("变更信息审核中...")',
  },
]

/**
 * The three inserts describe one state and belong together; a request without its user, or a
 * locked user without a request, would not show the case.
 */
export async function seedChangeRequests(trx: Kysely<DB>, common: { mima: string; created: string }): Promise<void> {
  const { mima, created } = common
  // biangeng_sf '1' goes with the open request below. dizhi is still the old address.
  await insertYonghu(trx, [
    {
      id: NJY_BIANGENG_ID,
      zhanghao: 'njy_biangeng',
      mima,
      yonghu_leixing_zd: '04',
      ty_xieyi_sf: '1',
      xingming: '郑洁',
      shoujihao: '13800000021',
      zhengjian_zd: '0',
      shenfenzheng: '350102199106062346',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '2',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区东街12号',
      biangeng_sf: '1',
      chuangjian_shijian: created,
      gengxin_shijian: created,
    },
  ])
  // Only the new address is given, in lianxi_dizhi; zt '0' leaves the request undecided.
  await trx
    .insertInto('sys_yonghu_xinxi_modify')
    .values({
      id: BIANGENG_REQUEST_ID,
      sys_yonghu_id: NJY_BIANGENG_ID,
      lianxi_dizhi: '福建省福州市台江区八一七中路88号',
      zt: '0',
      chuangjian_shijian: created,
      gengxin_shijian: created,
    })
    .execute()
  // The submission is logged as the inspector's own act, at the same moment as the request.
  await trx
    .insertInto('sys_yonghu_xinxi_modify_jilu')
    .values({ id: '70000000000000000000000000000002', modify_id: BIANGENG_REQUEST_ID, caozuo: 'tijiao', caozuo_yonghu_id: NJY_BIANGENG_ID, shijian: created })
    .execute()
}
