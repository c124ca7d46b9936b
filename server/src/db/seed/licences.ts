/*
 * Seeds three demo enterprises, one for each business-licence state from "1" to "3", together with
 * an administrator for each. One table, LICENCES, feeds both the exported account list and the
 * rows that seedLicences writes, so logins and rows stay in step. For each entry the enterprise is
 * inserted first, then the administrator who points at it, and last the licence picture, stored
 * under the group id that the enterprise row already carries.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { MediaStore } from '../../files/groups'
import type { DB } from '../schema'
import { insertQiye } from '../records/sys_qiye'
import { insertYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the
 * process starts in.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), 'media')

/** Enterprises whose business licence is submitted ("1"), passed ("2") and refused ("3"), each with its administrator. */
const LICENCES = [
  {
    zt: '1',
    n: 1,
    zhanghao: 'qiye_yyzz_tijiao',
    xingming: '何明',
    mingcheng: '福州闽香茶业有限公司',
    shows: 'licence submitted ("正在认证中"), awaiting the administrator account',
  },
  { zt: '2', n: 2, zhanghao: 'qiye_yyzz_tongguo', xingming: '许红', mingcheng: '福州榕城粮油有限公司', shows: 'licence passed ("已认证")' },
  {
    zt: '3',
    n: 3,
    zhanghao: 'qiye_yyzz_butongguo',
    xingming: '邓亮',
    mingcheng: '福州闽江调味品有限公司',
    shows: 'licence refused ("不通过"): may submit again',
  },
]

/**
 * n fills one character: 2 gives an id ending in f02. A two-digit n would make the id longer than
 * the others.
 */
const yonghuId = (n: number) => `a0000000000000000000000000000f0${n}`
const qiyeId = (n: number) => `b0000000000000000000000000000f0${n}`

/**
 * The password is plain text here; the inserted row takes the mima passed in by the caller
 * instead.
 */
export const licenceAccounts: DemoAccount[] = LICENCES.map((l) => ({
  zhanghao: l.zhanghao,
  mima: 'Demo1234',
  yonghu_leixing_zd: '04',
  id: yonghuId(l.n),
  shows: `${l.xingming}: enterprise administrator, identity verified; ${l.mingcheng}: ${l.shows}`,
}))

export async function seedLicences(trx: Kysely<DB>, storeMedia: MediaStore, common: { mima: string; created: string }): Promise<void> {
  const { mima, created } = common
  for (const l of LICENCES) {
    // Ties the enterprise to its picture: the same value must go into yingyezhizao_wjz_id and into
    // storeMedia below.
    const group = `yyzz-demo-${l.n}`
    await insertQiye(trx, [
      {
        id: qiyeId(l.n),
        mingcheng: l.mingcheng,
        tongyi_xinyong_daima: `91350102MA2YYZZ${l.n}0Q`,
        zhuce_sys_diqu_id: '350102',
        lianxiren: l.xingming,
        njy_sf: '0',
        wc_sf: '1',
        yyzz_shenhe_zt: l.zt,
        yingyezhizao_wjz_id: group,
        chuangjian_shijian: created,
        gengxin_shijian: created,
      },
    ])
    // n also keeps the personal fields apart: for 1 the phone ends in 41 and the identity number
    // carries the birth date 1985-01-01.
    await insertYonghu(trx, [
      {
        id: yonghuId(l.n),
        zhanghao: l.zhanghao,
        mima,
        yonghu_leixing_zd: '04',
        ty_xieyi_sf: '1',
        xingming: l.xingming,
        shoujihao: `1390000004${l.n}`,
        zhengjian_zd: '0',
        shenfenzheng: `35010219850${l.n}0${l.n}234${l.n}`,
        shenfenzheng_shenhe_zt: '2',
        shiming_sf: '1',
        sys_qiye_id: qiyeId(l.n),
        qiye_guanliyuan_sf: '1',
        chuangjian_shijian: created,
        gengxin_shijian: created,
      },
    ])
    await storeMedia(trx, { buffer: readFileSync(join(mediaDir, 'banner1.jpg')), mingcheng: '营业执照.jpg', uploader: yonghuId(l.n), wenjianzu_id: group })
  }
}
