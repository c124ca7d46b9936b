/*
 * Adds one demo login that is both an inspector and the administrator of an existing enterprise.
 * The account entry and the inserted row share QIYE_ADMIN_ID, and their login name must be kept
 * equal by hand.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/** The demo enterprise's administrator: an inspector whose menu carries "企业管理". */
export const QIYE_ADMIN_ID = 'a0000000000000000000000000000e01'

export const qiyeAdminAccounts: DemoAccount[] = [
  {
    zhanghao: 'qiye_admin',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: QIYE_ADMIN_ID,
    shows: '林峰: administrator of the demo enterprise (qiye_guanliyuan_sf "1"), identity verified',
  },
]

export async function seedQiyeAdmin(trx: Kysely<DB>, common: { mima: string; created: string; qiye: string }): Promise<void> {
  const { mima, created, qiye } = common
  // The enterprise id comes from the caller, but the name in px_qiye_mc is written out here, so
  // the two must describe the same enterprise. The mima stored is the caller's value, not the
  // plain text of the account entry.
  await insertYonghu(trx, [
    {
      id: QIYE_ADMIN_ID,
      zhanghao: 'qiye_admin',
      mima,
      yonghu_leixing_zd: '04',
      ty_xieyi_sf: '1',
      njy_kaishi_huanzheng_sf: '0',
      xingming: '林峰',
      shoujihao: '13800000031',
      zhengjian_zd: '0',
      shenfenzheng: '350102198607152356',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区工业路523号',
      sys_qiye_id: qiye,
      px_qiye_sf: '1',
      px_qiye_mc: '福州嘉禾食品有限公司',
      qiye_guanliyuan_sf: '1',
      chuangjian_shijian: created,
      gengxin_shijian: created,
    },
  ])
}
