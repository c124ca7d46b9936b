/*
 * Fills an empty database with a connected set of demo records and offers the matching list of
 * demo logins. The list is plain data, built without the database; it and the user rows take their
 * ids from the same constants, so a login and its row stay paired. One password hash, one reading
 * of the clock and one date helper are made first and handed on to the imported seeders, so dates
 * are relative to the same moment. The inserts run in order inside one transaction, since some
 * steps refer to or read what earlier ones wrote. After a failure the users are counted again to
 * decide whether the error matters.
 */
import type { Kysely } from 'kysely'
import type { PasswordHashing } from '../../config'
import type { DB } from '../schema'
import { insertBiaozhun } from '../records/gb_biaozhun'
import { insertGonggao } from '../records/gonggao'
import { insertLeibie } from '../records/ny_chanpin_leibie'
import { insertQiye } from '../records/sys_qiye'
import { countYonghu, insertYonghu, type NewSysYonghu } from '../records/sys_yonghu'
import { hashPassword } from '../../security/password'
import { formatTime } from '../../time'
import type { MediaStore } from '../../files/groups'
import { seedPortal, type PortalSeedOptions } from './portal'
import { seedFileData } from './files'
import { seedZidian } from './zidian'
import { seedTraining } from './training'
import { seedHistory } from './history'
import { changeRequestAccounts, seedChangeRequests } from './change-requests'
import { QIYE_ADMIN_ID, qiyeAdminAccounts, seedQiyeAdmin } from './qiye-admin'
import { affiliationAccounts, affiliationIds, seedAffiliation } from './affiliation'
import { reviewAccounts, seedReviews } from './reviews'
import { licenceAccounts, seedLicences } from './licences'
import { affiliationMessages, insertSeedMessages } from './messages'
import { invitationAccounts, seedInvitations } from './invitations'
import { certificateAccounts, seedCertificates, seedVerificationCodes } from './certificates'
import { inspectionAccounts, inspectionMessages, noticeFamilyMessages, seedInspections } from './inspections'

/** Every demo account has this password. Demo data is only ever written into an empty database. */
export const DEMO_PASSWORD = 'Demo1234'

/** Fixed ids, so screens, tests and documentation can name demo records. */
export const demoIds = {
  njy_new: 'a0000000000000000000000000000001',
  njy_verified: 'a0000000000000000000000000000002',
  njy_failed: 'a0000000000000000000000000000003',
  njy_certified: 'a0000000000000000000000000000004',
  njy_expired: 'a0000000000000000000000000000005',
  daoru_one: 'a0000000000000000000000000000006',
  daoru_two: 'a0000000000000000000000000000007',
  shenhe06: 'a0000000000000000000000000000008',
  shenhe07: 'a0000000000000000000000000000009',
  gov01: 'a000000000000000000000000000000a',
  njy_disabled: 'a000000000000000000000000000000b',
  njy_renewal: 'a000000000000000000000000000000c',
  njy_half: 'a000000000000000000000000000000d',
  njy_studied: 'a000000000000000000000000000000e',
  njy_bujige: 'a000000000000000000000000000000f',
  njy_kaoguo: 'a0000000000000000000000000000010',
  njy_ziliao: 'a0000000000000000000000000000011',
  njy_suoding: 'a0000000000000000000000000000012',
  qiye: 'b0000000000000000000000000000001',
  gonggaoLaunch: 'c0000000000000000000000000000001',
  gonggaoTraining: 'c0000000000000000000000000000002',
  gonggaoRenewal: 'c0000000000000000000000000000003',
} as const

/**
 * A login as shown to people, not a database row. Other seed modules import it with "import type",
 * which is erased at compile time, so their import of this module adds no runtime cycle although
 * this one imports their values.
 */
export interface DemoAccount {
  zhanghao: string
  /**
   * Plain text here, while the column of the same name in the user rows holds the hash. The
   * account lists in inspections and invitations write the password out, so a change of
   * DEMO_PASSWORD has to be repeated there.
   */
  mima: string
  /**
   * Has to agree with the value in the account's user row; nothing compares the two.
   */
  yonghu_leixing_zd: string
  /** The administrator's id is the ADMIN_ID setting. */
  id: string
  /**
   * A note for the reader on the state this account demonstrates. It is not stored: no user row
   * built in this module takes it.
   */
  shows: string
}

/**
 * Builds the list from constants alone, so it can be called before or without seeding. Pass the
 * same adminId as in the seed options, or the administrator's entry will name an id that has no
 * row. A new account declared here needs three matching edits: its id in demoIds, its line below
 * and its row in seedDemoData.
 */
export function demoAccounts(adminId: string): DemoAccount[] {
  // The name doubles as the key into demoIds, so 'njy_new' gives the id ending in 01. 'admin' has
  // no key there and takes the caller's id instead. The parameter type also admits the enterprise
  // and announcement keys of demoIds, so the compiler will not stop one of those from being listed
  // as an account.
  const a = (zhanghao: keyof typeof demoIds | 'admin', yonghu_leixing_zd: string, shows: string): DemoAccount => ({
    zhanghao,
    mima: DEMO_PASSWORD,
    yonghu_leixing_zd,
    id: zhanghao === 'admin' ? adminId : demoIds[zhanghao],
    shows,
  })
  // The descriptions repeat facts set in the user rows and in the training stages below, such as
  // the 30 days left for njy_renewal. Change them together.
  return [
    a('njy_new', '04', 'fresh inspector: no name yet, identity not verified, no enterprise'),
    a('njy_verified', '04', '张伟: name filled, identity verified, belongs to the demo enterprise'),
    a('njy_failed', '04', '李娜: identity verification failed'),
    a('njy_certified', '04', '王强: certified, licence valid for about two more years, demo enterprise'),
    a('njy_expired', '04', '赵敏: certificate expired'),
    a('daoru_one', '04', 'imported account of kind "1", not completed yet'),
    a('daoru_two', '04', 'imported account of kind "2", not completed yet'),
    a('shenhe06', '06', '陈审核: reviewer (provincial office)'),
    a('shenhe07', '07', '刘复核: reviewer (second level)'),
    a('admin', '06', '系统管理员: the administrator account (id = ADMIN_ID)'),
    a('gov01', '01', 'a user type the client has no home screen for'),
    a('njy_disabled', '04', 'disabled account (zt "1")'),
    a('njy_renewal', '04', '孙丽: certified, licence runs out in 30 days (renewal period)'),
    a('njy_half', '04', '刘洋: verified; the first compulsory course studied, the second not begun'),
    a('njy_studied', '04', '陈静: verified; every compulsory course studied, no exam taken'),
    a('njy_bujige', '04', '杨帆: verified; every compulsory course studied, the first course exam failed'),
    a('njy_kaoguo', '04', '黄磊: verified; every compulsory course exam passed, the comprehensive exam open'),
    ...changeRequestAccounts,
    ...qiyeAdminAccounts,
    ...affiliationAccounts,
    ...reviewAccounts,
    ...licenceAccounts,
    ...invitationAccounts,
    ...inspectionAccounts,
    ...certificateAccounts,
    a('njy_ziliao', '04', '周杰: profile incomplete (name, no office): the profile is still editable'),
    a('njy_suoding', '04', '吴刚: profile locked (name and office), identity not verified, no enterprise'),
  ]
}

/**
 * Milliseconds in 24 hours. Offsets are elapsed time, not calendar days, so in a zone with
 * daylight saving the clock time can move by an hour across a change.
 */
const DAY = 86_400_000

/**
 * Adds just the hashing cost; adminId and timeZone, which are read below, come from
 * PortalSeedOptions.
 */
export interface DemoSeedOptions extends PortalSeedOptions {
  passwordHashing: Pick<PasswordHashing, 'cost'>
}

/**
 * Writes the demo data when sys_yonghu is empty; returns whether it did. Another process
 * seeding at the same moment makes this one's insert fail: that is fine, the data is there.
 */
export async function seedDemoData(db: Kysely<DB>, options: DemoSeedOptions, storeMedia: MediaStore): Promise<boolean> {
  // A single existing user is enough to stop, so a database in use is left as it is. The check
  // comes before the hash, so a normal start with data costs one count.
  if ((await countYonghu(db)) > 0) return false
  // Hashed once and shared: the rows below and the seeders that add accounts of their own get this
  // same string. It is done before the transaction opens, so the transaction is not held open
  // while hashing.
  const mima = await hashPassword(DEMO_PASSWORD, options.passwordHashing.cost)
  // Read once, so that offsets in different seeders are measured from the same instant.
  const now = Date.now()
  // Turns a day offset into time text in the configured zone: t(0) is now, t(-30) is thirty days
  // ago and t(730) is 730 days ahead.
  const t = (offsetDays: number) => formatTime(new Date(now + offsetDays * DAY), options.timeZone)
  const created = t(0)

  // Fields common to the user rows, reviewers and administrator included. It is spread first in
  // each row, so that a row can override it.
  const base = { mima, chuangjian_shijian: created, gengxin_shijian: created }
  // Defaults of an inspector on top of base. A row states just its differences: njy_new, for
  // example, sets ty_xieyi_sf back to '0' and empties zhengjian_zd, which works because its own
  // fields follow the spread.
  const inspector = { ...base, yonghu_leixing_zd: '04', ty_xieyi_sf: '1', njy_kaishi_huanzheng_sf: '0', zhengjian_zd: '0' }
  // Certificate dates are relative, so the demo states do not age before seeding. The three
  // certified rows each span 1095 days: njy_certified runs from -365 to 730, njy_expired from
  // -1125 to -30 and njy_renewal from -1065 to 30. Keep that sum when moving one end. The last
  // four accounts differ in name, phone and identity number alone, so they are mapped from tuples;
  // "as const" keeps the account names literal, which lets them index demoIds.
  const users: NewSysYonghu[] = [
    { ...inspector, id: demoIds.njy_new, zhanghao: 'njy_new', shoujihao: '13800000001', ty_xieyi_sf: '0', zhengjian_zd: '' },
    {
      ...inspector,
      id: demoIds.njy_verified,
      zhanghao: 'njy_verified',
      xingming: '张伟',
      shoujihao: '13800000002',
      shenfenzheng: '350102199003071234',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区五四路100号',
      sys_qiye_id: demoIds.qiye,
      px_qiye_sf: '1',
      px_qiye_mc: '福州嘉禾食品有限公司',
    },
    {
      ...inspector,
      id: demoIds.njy_failed,
      zhanghao: 'njy_failed',
      xingming: '李娜',
      shoujihao: '13800000003',
      shenfenzheng: '350102198506122342',
      shenfenzheng_shenhe_zt: '3',
      xingbie_zd: '2',
      suibanxuhao: '35',
      sys_diqu_id: '350103',
    },
    {
      ...inspector,
      id: demoIds.njy_certified,
      zhanghao: 'njy_certified',
      xingming: '王强',
      shoujihao: '13800000004',
      shenfenzheng: '350103198811203452',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区杨桥路18号',
      sys_qiye_id: demoIds.qiye,
      px_qiye_sf: '1',
      px_qiye_mc: '福州嘉禾食品有限公司',
      njy_sf: '1',
      njy_bianhao: 'NJY35202400168',
      njy_huozheng_shijian: t(-365),
      njy_xuke_qixian: t(730),
      njy_kaishi_huanzheng_sf: '2',
      njy_jiaofei_cishu: '1',
    },
    {
      ...inspector,
      id: demoIds.njy_expired,
      zhanghao: 'njy_expired',
      xingming: '赵敏',
      shoujihao: '13800000005',
      shenfenzheng: '350102197909254564',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '2',
      suibanxuhao: '35',
      sys_diqu_id: '350121',
      njy_sf: '1',
      njy_bianhao: 'NJY35202100057',
      njy_huozheng_shijian: t(-3 * 365 - 30),
      njy_xuke_qixian: t(-30),
      njy_jiaofei_cishu: '1',
    },
    {
      ...inspector,
      id: demoIds.daoru_one,
      zhanghao: 'daoru_one',
      xingming: '周明',
      shoujihao: '13800000006',
      daoru_sf: '1',
      daoruxiugai_sf: '0',
      px_qiye_sf: '1',
      px_qiye_mc: '厦门海润食品有限公司',
      sys_diqu_id: '350203',
    },
    {
      ...inspector,
      id: demoIds.daoru_two,
      zhanghao: 'daoru_two',
      xingming: '吴芳',
      shoujihao: '13800000007',
      daoru_sf: '2',
      daoruxiugai_sf: '0',
      // Its completion always names the imported enterprise, which the owner cannot type.
      px_qiye_sf: '1',
      px_qiye_mc: '福州闽江食品有限公司',
    },
    {
      ...base,
      id: demoIds.shenhe06,
      zhanghao: 'shenhe06',
      yonghu_leixing_zd: '06',
      xingming: '陈审核',
      bumen_mc: '福建省嘉穗发展中心',
      sys_diqu_id: '350000',
      shoujihao: '13800000008',
    },
    {
      ...base,
      id: demoIds.shenhe07,
      zhanghao: 'shenhe07',
      yonghu_leixing_zd: '07',
      xingming: '刘复核',
      bumen_mc: '福州市嘉穗工作站',
      sys_diqu_id: '350100',
      shoujihao: '13800000009',
    },
    { ...base, id: options.adminId, zhanghao: 'admin', yonghu_leixing_zd: '06', xingming: '系统管理员', bumen_mc: '嘉穗发展中心', sys_diqu_id: '350000' },
    { ...base, id: demoIds.gov01, zhanghao: 'gov01', yonghu_leixing_zd: '01', xingming: '政务用户', bumen_mc: '福州市市场监督管理局', sys_diqu_id: '350100' },
    { ...inspector, id: demoIds.njy_disabled, zhanghao: 'njy_disabled', xingming: '钱涛', shoujihao: '13800000011', zt: '1' },
    {
      ...inspector,
      id: demoIds.njy_renewal,
      zhanghao: 'njy_renewal',
      xingming: '孙丽',
      shoujihao: '13800000012',
      shenfenzheng: '350102198702144528',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '2',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      njy_sf: '1',
      njy_bianhao: 'NJY35202300092',
      njy_huozheng_shijian: t(-3 * 365 + 30),
      njy_xuke_qixian: t(30),
      njy_kaishi_huanzheng_sf: '1',
      njy_jiaofei_cishu: '1',
    },
    {
      ...inspector,
      id: demoIds.njy_ziliao,
      zhanghao: 'njy_ziliao',
      xingming: '周杰',
      shoujihao: '13800000017',
      shenfenzheng: '350102199106071235',
      xingbie_zd: '1',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区湖东路8号',
    },
    {
      ...inspector,
      id: demoIds.njy_suoding,
      zhanghao: 'njy_suoding',
      xingming: '吴刚',
      shoujihao: '13800000018',
      shenfenzheng: '350102198808082346',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      dizhi: '福建省福州市鼓楼区东街1号',
    },
    ...(
      [
        ['njy_half', '刘洋', '13800000013', '350102199201011231'],
        ['njy_studied', '陈静', '13800000014', '350102199302022342'],
        ['njy_bujige', '杨帆', '13800000015', '350102199403033453'],
        ['njy_kaoguo', '黄磊', '13800000016', '350102199504044564'],
      ] as const
    ).map(([zhanghao, xingming, shoujihao, shenfenzheng]) => ({
      ...inspector,
      id: demoIds[zhanghao],
      zhanghao,
      xingming,
      shoujihao,
      shenfenzheng,
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
    })),
  ]

  // Covers the whole transaction, commit included, so a clash with another seeding process reaches
  // the catch wherever it shows up.
  try {
    // Work done through trx is committed together or not at all. This matters for the next start:
    // if the users were kept without the rest, the count at the top would be above zero and the
    // missing data would never be added.
    await db.transaction().execute(async (trx) => {
      // The enterprise goes in before the users because njy_verified and njy_certified carry its
      // id. Its name is written out again in those rows and in the history and invitation steps,
      // so a new name must be changed in each.
      await insertQiye(trx, [
        {
          id: demoIds.qiye,
          mingcheng: '福州嘉禾食品有限公司',
          tongyi_xinyong_daima: '91350102MA2YDEM01Q',
          zhuce_sys_diqu_id: '350102',
          zhuce_dizhi: '福建省福州市鼓楼区工业路523号',
          lianxiren: '王强',
          lianxi_dianhua: '0591-87000000',
          njy_sf: '1',
          wc_sf: '1',
          yyzz_shenhe_zt: '2',
          chuangjian_shijian: created,
          gengxin_shijian: created,
        },
      ])
      // This is the insert that makes the user count non-zero for later calls, once the
      // transaction commits.
      await insertYonghu(trx, users)
      await seedFileData(trx, { created })
      await insertGonggao(trx, announcements(t, created))
      // Id, number and sort order all come from the position in the list: the first category gets
      // 01 and paixu 1, the eighth gets 08 and paixu 8. Append new ones at the end, since one
      // inserted earlier shifts the ids of those after it. Two digits last up to 99 entries before
      // the id grows longer.
      await insertLeibie(
        trx,
        ['粮食加工品', '食用油、油脂及其制品', '调味品', '肉制品', '乳制品', '饮料', '茶叶及相关制品', '水果制品'].map((mingcheng, i) => ({
          id: `d00000000000000000000000000000${String(i + 1).padStart(2, '0')}`,
          mingcheng,
          bianhao: String(i + 1).padStart(2, '0'),
          paixu: i + 1,
          chuangjian_shijian: created,
        })),
      )
      // Numbered by position like the categories above, with the prefix e in place of d keeping
      // the two sets of ids apart.
      await insertBiaozhun(
        trx,
        [
          ['GB 2762-2022', '食品安全国家标准 食品中污染物限量'],
          ['GB 2763-2021', '食品安全国家标准 食品中农药最大残留限量'],
          ['GB 2760-2024', '食品安全国家标准 食品添加剂使用标准'],
          ['GB 7718-2011', '食品安全国家标准 预包装食品标签通则'],
          ['GB 14881-2013', '食品安全国家标准 食品生产通用卫生规范'],
          ['GB 31650-2019', '食品安全国家标准 食品中兽药最大残留限量'],
        ].map(([bianhao, mingcheng], i) => ({
          id: `e00000000000000000000000000000${String(i + 1).padStart(2, '0')}`,
          bianhao,
          mingcheng,
          gb_zt_zd: '1',
          paixu: i + 1,
          chuangjian_shijian: created,
        })),
      )
      await seedPortal(trx, options, storeMedia, t, { njyCertified: demoIds.njy_certified, njyExpired: demoIds.njy_expired })
      // The stages are keyed by user id and must match what demoAccounts says of each account:
      // njy_half has begun, njy_studied has taken no exam, njy_bujige failed one and njy_kaoguo
      // passed the course exams.
      await seedTraining(trx, {
        storeMedia,
        uploader: options.adminId,
        created,
        stages: {
          [demoIds.njy_half]: 'half',
          [demoIds.njy_studied]: 'studied',
          [demoIds.njy_bujige]: 'failed',
          [demoIds.njy_kaoguo]: 'passed',
          [demoIds.njy_certified]: 'certified',
        },
      })
      // The name and credit code repeat the enterprise row inserted above and must stay equal to
      // it.
      await seedHistory(trx, {
        created,
        verified: demoIds.njy_verified,
        certified: demoIds.njy_certified,
        qiye: { mingcheng: '福州嘉禾食品有限公司', tongyi_xinyong_daima: '91350102MA2YDEM01Q' },
      })
      // This seeder and those that follow with mima in their arguments receive the finished hash,
      // so they need neither the password nor the hashing cost.
      await seedChangeRequests(trx, { mima, created })
      await seedQiyeAdmin(trx, { mima, created, qiye: demoIds.qiye })
      await seedAffiliation(trx, { mima, created, qiyeId: demoIds.qiye })
      await seedReviews(trx, { mima, created, t, shenhe06: demoIds.shenhe06, shenhe07: demoIds.shenhe07 })
      await seedLicences(trx, storeMedia, { mima, created })
      // Message rows state their age in hours, so the insert is given the shared now and a
      // formatter in place of the day helper t.
      await insertSeedMessages(
        trx,
        now,
        (at) => formatTime(at, options.timeZone),
        affiliationMessages({
          reviewers: [demoIds.shenhe06, demoIds.shenhe07, options.adminId],
          verified: demoIds.njy_verified,
          certified: demoIds.njy_certified,
          jiaru: affiliationIds.jiaru,
          jiaruRequest: affiliationIds.jiaruRequest,
          jiechu: affiliationIds.jiechu,
          jiechuRequest: affiliationIds.jiechuRequest,
        }),
      )
      // Names, certificate numbers and the administrator's phone are copied into the invitation
      // records and message texts, so these literals must equal the values in the user rows. The
      // order of reviewers counts: the first, shenhe06, is recorded as the one who decided, while
      // all three receive the office messages.
      await seedInvitations(
        trx,
        now,
        (at) => formatTime(at, options.timeZone),
        { mima, created },
        {
          qiye: { id: demoIds.qiye, mingcheng: '福州嘉禾食品有限公司', region: '350102' },
          admin: { id: QIYE_ADMIN_ID, xingming: '林峰', shoujihao: '13800000031', region: '350102' },
          reviewers: [demoIds.shenhe06, demoIds.shenhe07, options.adminId],
          renewal: { id: demoIds.njy_renewal, xingming: '孙丽', njy_bianhao: 'NJY35202300092' },
          certified: { id: demoIds.njy_certified, xingming: '王强', njy_bianhao: 'NJY35202400168' },
          expired: { id: demoIds.njy_expired, xingming: '赵敏', njy_bianhao: 'NJY35202100057' },
          jiaru: { id: affiliationIds.jiaru, xingming: '林晓' },
          jiechu: { id: affiliationIds.jiechu, xingming: '何雪' },
        },
      )
      // Shared by the inspection records and their messages, so both name the same sender, group
      // members and enterprise.
      const inspection = { sender: demoIds.shenhe06, member: demoIds.njy_certified, intern: demoIds.njy_verified, qiye: demoIds.qiye }
      // Notice n is sent n days ago and its inspection starts 10 + n days ahead: the first was
      // sent yesterday and runs from day 11 at 09:00 to day 12 at 17:00.
      await seedInspections(trx, { mima, created, t }, inspection)
      await seedCertificates(trx, { mima, created, t, invalidatedBy: demoIds.shenhe06 })
      // The two lists can go in together because their ids do not overlap: the inspection messages
      // are numbered 1 to 9 and the others 101 to 103.
      await insertSeedMessages(trx, now, (at) => formatTime(at, options.timeZone), [
        ...inspectionMessages(inspection),
        ...noticeFamilyMessages({ qiyeMc: '福州榕城粮油有限公司' }),
      ])
      await seedVerificationCodes(trx)
      // The query goes through trx, so it sees rows this transaction has written but not yet
      // committed. Keep it after any step that fills suiban_organization, or those organisations
      // will be absent from the list passed on.
      await seedZidian(trx, await trx.selectFrom('suiban_organization').select(['suibanxuhao', 'danwei_mc']).orderBy('paixu').execute())
    })
  } catch (error) {
    // Asks db and not trx, which has already been rolled back. Users found now were committed by
    // someone else, so the result is the same as for a database that was filled from the start.
    if ((await countYonghu(db)) > 0) return false
    // Still no users, so the failure was not a lost race and the caller has to hear of it.
    throw error
  }
  return true
}

/**
 * Builds the three announcement rows without touching the database. Publication dates lie 1, 10
 * and 30 days back and paixu rises with age, so the newest comes first in that order; the creation
 * stamps are the seeding time for all three.
 */
function announcements(t: (offsetDays: number) => string, created: string) {
  // Spread first in each row, so a row may override a shared field.
  const common = { gonggao_leixing_zd: '5', sys_bumen_id: '1', chuangjian_shijian: created, gengxin_shijian: created }
  // The content is stored as HTML, with the paragraphs joined without a separator.
  return [
    {
      ...common,
      id: demoIds.gonggaoLaunch,
      title: '关于内检员培训系统上线的通知',
      fabu_shijian: t(-1),
      gonggaosjian: '1',
      paixu: 1,
      content: [
        '<p>各企业内检员：</p>',
        '<p>为进一步规范企业内检员的培训与管理，嘉穗内检员培训系统已正式上线运行。内检员可通过本系统完成注册、实名认证、课程学习、在线考试及证书查询等业务。</p>',
        '<p><strong>一、使用方式</strong><br>请使用手机浏览器打开系统地址，按提示注册账号并完善个人信息，完成实名认证后即可开始学习。</p>',
        '<p><strong>二、注意事项</strong><br>1. 请妥善保管账号和密码，不要转借他人使用；<br>2. 学习进度以系统记录为准，视频不可快进跳过；<br>3. 如遇问题，请联系所属穗办或拨打客服电话咨询。</p>',
        '<p style="text-align:right">嘉穗发展中心</p>',
      ].join(''),
    },
    {
      ...common,
      id: demoIds.gonggaoTraining,
      title: '关于开展内检员年度继续教育培训的通知',
      fabu_shijian: t(-10),
      paixu: 2,
      content: [
        '<p>根据内检员管理相关规定，持证内检员每年须完成规定学时的继续教育培训。</p>',
        '<p>培训内容包括食品安全法律法规、产品标准、生产过程质量控制及内部检查实务等，全部课程均可在本系统“我的学习”中在线完成。</p>',
        '<p>请各位内检员合理安排时间，按期完成培训和考试。</p>',
      ].join(''),
    },
    {
      ...common,
      id: demoIds.gonggaoRenewal,
      title: '内检员证书换证工作常见问题解答',
      fabu_shijian: t(-30),
      paixu: 3,
      content: [
        '<p><strong>问：证书到期前多久可以开始换证培训？</strong><br>答：证书到期前90天内，系统将提示您参加再注册培训。</p>',
        '<p><strong>问：换证期间原证书是否有效？</strong><br>答：在有效期限内原证书继续有效，逾期未完成培训的证书将自动失效。</p>',
      ].join(''),
    },
  ]
}
