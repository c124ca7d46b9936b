/*
 * Seeds six demo certificate holders, a valid, an expired and an invalidated one in each of two
 * cities, and gives verification codes to demo users with a certificate number. The HOLDERS table
 * drives both the account list and the rows, and the digit n of each entry is built into its ids,
 * phone, identity and certificate numbers. Dates are offsets in days from the caller's clock, so
 * the states hold whenever the seed runs. seedVerificationCodes works on rows already in the
 * table, so it has to run after the seeds that insert holders.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { appendDecision } from '../records/sys_shenhe_jilu'
import { insertYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/** Inspectors with a valid, an expired and an invalidated certificate, in Fuzhou (350100) and in Xiamen (350200). */
const HOLDERS = [
  { n: 1, zhanghao: 'zs_fz_youxiao', xingming: '郑文', region: '350102', state: 'valid', shows: 'Fuzhou, certificate valid' },
  { n: 2, zhanghao: 'zs_fz_guoqi', xingming: '钱进', region: '350104', state: 'expired', shows: 'Fuzhou, certificate expired' },
  { n: 3, zhanghao: 'zs_fz_shixiao', xingming: '冯雨', region: '350102', state: 'invalidated', shows: 'Fuzhou, certificate invalidated by shenhe06' },
  { n: 4, zhanghao: 'zs_xm_youxiao', xingming: '陶然', region: '350203', state: 'valid', shows: 'Xiamen, certificate valid (outside shenhe07)' },
  { n: 5, zhanghao: 'zs_xm_guoqi', xingming: '魏东', region: '350206', state: 'expired', shows: 'Xiamen, certificate expired (outside shenhe07)' },
  { n: 6, zhanghao: 'zs_xm_shixiao', xingming: '严青', region: '350203', state: 'invalidated', shows: 'Xiamen, certificate invalidated (outside shenhe07)' },
] as const

/**
 * n has to be a single digit: two digits would lengthen this id and the numbers built from n
 * below.
 */
export const certificateHolderId = (n: number) => `a0000000000000000000000000002a0${n}`

export const certificateAccounts: DemoAccount[] = HOLDERS.map((h) => ({
  zhanghao: h.zhanghao,
  mima: 'Demo1234',
  yonghu_leixing_zd: '04',
  id: certificateHolderId(h.n),
  shows: `${h.xingming}: ${h.shows}`,
}))

export async function seedCertificates(
  trx: Kysely<DB>,
  common: { mima: string; created: string; t: (offsetDays: number) => string; invalidatedBy: string },
): Promise<void> {
  const { mima, created, t } = common
  for (const h of HOLDERS) {
    // A certificate runs 3 * 365 = 1095 days. Valid: issued 200 days ago, 895 left. Expired:
    // issued 1155 days ago, ended 60 days ago, with njy_sf still '1', so only the date tells.
    // Invalidated: 595 days left, but njy_sf is '0' and njy_shixiao_qixian is set to the start of
    // the day ten days ago.
    const dates =
      h.state === 'valid'
        ? { njy_sf: '1', njy_huozheng_shijian: t(-200), njy_xuke_qixian: t(3 * 365 - 200), njy_kaishi_huanzheng_sf: '2' }
        : h.state === 'expired'
          ? { njy_sf: '1', njy_huozheng_shijian: t(-3 * 365 - 60), njy_xuke_qixian: t(-60), njy_kaishi_huanzheng_sf: '0' }
          : { njy_sf: '0', njy_huozheng_shijian: t(-500), njy_xuke_qixian: t(3 * 365 - 500), njy_shixiao_qixian: `${t(-10).slice(0, 10)} 00:00:00` }
    await insertYonghu(trx, [
      {
        id: certificateHolderId(h.n),
        zhanghao: h.zhanghao,
        mima,
        yonghu_leixing_zd: '04',
        ty_xieyi_sf: '1',
        xingming: h.xingming,
        shoujihao: `1390000026${h.n}`,
        zhengjian_zd: '0',
        shenfenzheng: `${h.region}19880${h.n}1${h.n}234${h.n}`,
        shenfenzheng_shenhe_zt: '2',
        xingbie_zd: h.n % 2 ? '1' : '2',
        suibanxuhao: '35',
        sys_diqu_id: h.region,
        dizhi: h.region.startsWith('3501') ? '福建省福州市' : '福建省厦门市',
        njy_bianhao: `NJY3520230026${h.n}`,
        njy_jiaofei_cishu: '1',
        ...dates,
        chuangjian_shijian: created,
        gengxin_shijian: created,
      },
    ])
    // The invalidated state also needs its decision on record. yewu_id and sys_yonghu_id are both
    // the holder's id, because the certificate has no row of its own.
    if (h.state === 'invalidated') {
      await appendDecision(trx, {
        id: `d000000000000000000000000002a0${h.n}0`,
        leixing: 'zhengshu',
        yewu_id: certificateHolderId(h.n),
        sys_yonghu_id: certificateHolderId(h.n),
        caozuo: 'zuofei',
        yuanyin: '',
        caozuo_yonghu_id: common.invalidatedBy,
        shijian: t(-10),
      })
    }
  }
}

/**
 * A demo holder's verification code: fixed per seed id, so the README can name a check address
 * that works in every fresh demo database. Real holders get random codes.
 */
export function demoVerificationCode(userId: string): string {
  // The first 16 of the 32 hash bytes give 22 base64url characters, without padding or any
  // character that needs escaping in a URL.
  return createHash('sha256').update(`demo-verification:${userId}`).digest().subarray(0, 16).toString('base64url')
}

/** Every certified demo inspector gets his verification code. */
export async function seedVerificationCodes(trx: Kysely<DB>): Promise<void> {
  // Users who already have a code are passed over, so a second run changes nothing for them.
  const holders = await trx.selectFrom('sys_yonghu').select('id').where('njy_bianhao', '<>', '').where('njy_yanzheng_ma', '=', '').execute()
  for (const { id } of holders) {
    // One update per holder, since each code is computed here from that holder's own id.
    await trx
      .updateTable('sys_yonghu')
      .set({ njy_yanzheng_ma: demoVerificationCode(id) })
      .where('id', '=', id)
      .execute()
  }
}
