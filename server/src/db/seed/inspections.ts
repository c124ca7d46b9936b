import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertTongzhi, insertZuyuan, type NewRzJcTongzhi } from '../records/rz_jiancha'
import { insertYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'
import type { SeedMessage } from './messages'

/** The demo expert, his inspection notices (open, agreed, refused, cancelled) and the group of their series. */
export const inspectionIds = {
  expert: 'a0000000000000000000000000000b01',
  open: '73000000000000000000000000000001',
  agreed: '73000000000000000000000000000002',
  refused: '73000000000000000000000000000003',
  cancelled: '73000000000000000000000000000004',
  /** The inspection series the notices belong to (the group's key). */
  xilie: '73000000000000000000000000000a01',
} as const

export const inspectionAccounts: DemoAccount[] = [
  {
    zhanghao: 'njy_zhuanjia',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: inspectionIds.expert,
    shows: '郭建华: expert (zj_sf "1"), identity verified; an open expert arrangement to answer, the leader of an inspection group',
  },
]

const QIYE_MC = '福州嘉禾食品有限公司'

export interface InspectionSeedIds {
  /** Who sends the notices (a reviewer), and the group's other members. */
  sender: string
  member: string
  intern: string
  qiye: string
}

export async function seedInspections(
  trx: Kysely<DB>,
  common: { mima: string; created: string; t: (offsetDays: number) => string },
  ids: InspectionSeedIds,
): Promise<void> {
  const { mima, created, t } = common
  const stamps = { chuangjian_shijian: created, gengxin_shijian: created }
  await insertYonghu(trx, [
    {
      ...stamps,
      id: inspectionIds.expert,
      zhanghao: 'njy_zhuanjia',
      mima,
      yonghu_leixing_zd: '04',
      ty_xieyi_sf: '1',
      njy_kaishi_huanzheng_sf: '0',
      zhengjian_zd: '0',
      xingming: '郭建华',
      shoujihao: '13800000041',
      shenfenzheng: '350102197805163218',
      shenfenzheng_shenhe_zt: '2',
      xingbie_zd: '1',
      suibanxuhao: '35',
      sys_diqu_id: '350102',
      zj_sf: '1',
    },
  ])
  const day = (offset: number) => t(offset).slice(0, 10)
  const notice = (id: string, n: number, extra: Partial<NewRzJcTongzhi>): NewRzJcTongzhi => ({
    ...stamps,
    id,
    liushuihao: `JC2027${String(n).padStart(4, '0')}`,
    sys_qiye_id: ids.qiye,
    sys_qiye_mc: QIYE_MC,
    tongzhi_shijian: t(-n),
    jiancha_kaishi_shijian: `${day(10 + n)} 09:00:00`,
    jiancha_jieshu_shijian: `${day(11 + n)} 17:00:00`,
    jiancha_shuoming: '对企业的生产现场、质量管理体系及内检员工作记录进行现场检查。',
    sys_yonghu_id: inspectionIds.expert,
    faqi_yonghu_id: ids.sender,
    rz_xilie_id: inspectionIds.xilie,
    ...extra,
  })
  await insertTongzhi(trx, [
    notice(inspectionIds.open, 1, {}),
    notice(inspectionIds.agreed, 2, { tongyi_sf: '1', huifu_shijian: t(-1) }),
    notice(inspectionIds.refused, 3, { tongyi_sf: '0', butongyi_yuanyin: '检查期间已有其他工作安排。', huifu_shijian: t(-2) }),
    notice(inspectionIds.cancelled, 4, { quxiao_sf: '1' }),
  ])
  const member = (n: number, sys_yonghu_id: string, fengong: string, zhuanye_lingyu: string, dianzi_youxiang: string) => ({
    ...stamps,
    id: `74000000000000000000000000000${String(n).padStart(3, '0')}`,
    rz_xilie_id: inspectionIds.xilie,
    sys_yonghu_id,
    fengong,
    zhuanye_lingyu,
    dianzi_youxiang,
  })
  // Listed out of role order: the list puts the leader first by itself.
  await insertZuyuan(trx, [
    member(1, ids.member, '1', '食品质量管理/中级', 'wangqiang@example.com'),
    member(2, inspectionIds.expert, '2', '食品安全/高级', 'guojianhua@example.com'),
    member(3, ids.intern, '0', '食品检验/初级', 'zhangwei@example.com'),
  ])
}

const id = (n: number) => `f4000000000000000000000000000${String(n).padStart(3, '0')}`

/**
 * The expert's messages and those of the notices' answers; each group member is told of his
 * group, the expert of the enterprise's contacts.
 */
export function inspectionMessages(ids: InspectionSeedIds): SeedMessage[] {
  const about = (n: number) => `“${QIYE_MC}”的检查安排（流水号JC2027000${n}）`
  const ask = '嘉穗发展中心邀请您作为检查专家参加'
  return [
    {
      id: id(1),
      to: inspectionIds.expert,
      muban: 'zjap_zj',
      params: inspectionIds.open,
      content: `${ask}${about(1)}，请确认。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 3,
    },
    {
      id: id(2),
      to: inspectionIds.expert,
      muban: 'zjap_zj',
      params: inspectionIds.agreed,
      content: `${ask}${about(2)}，请确认。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 48,
      read: true,
    },
    {
      id: id(3),
      to: inspectionIds.expert,
      muban: 'zjap_zj',
      params: inspectionIds.refused,
      content: `${ask}${about(3)}，请确认。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 72,
      read: true,
    },
    {
      id: id(4),
      to: inspectionIds.expert,
      muban: 'zjap_qx',
      params: inspectionIds.cancelled,
      content: `${about(4)}已取消，无需前往。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 20,
    },
    {
      id: id(5),
      to: ids.sender,
      muban: 'zjap_hfty',
      params: inspectionIds.agreed,
      content: `郭建华同意参加${about(2)}。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 24,
    },
    {
      id: id(6),
      to: ids.sender,
      muban: 'zjap_hfjj',
      params: inspectionIds.refused,
      content: `郭建华不同意参加${about(3)}，原因：检查期间已有其他工作安排。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 47,
      read: true,
    },
    ...[inspectionIds.expert, ids.member].map((to, i): SeedMessage => ({
      id: id(7 + i),
      to,
      muban: 'jiancha_renyuan',
      params: inspectionIds.xilie,
      content: `您已被编入${QIYE_MC}的穗办检查组，请查看检查组成员。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 10,
    })),
    {
      id: id(9),
      to: inspectionIds.expert,
      muban: 'qiye_lianxiren',
      params: ids.qiye,
      content: `${QIYE_MC}的企业联系人信息，请在检查前与企业联系。`,
      sys_qiye_mc: QIYE_MC,
      hoursAgo: 9,
    },
  ]
}

/**
 * Messages of the invitation and dismissal templates, so that every notice screen has a demo
 * message to open: the inspector's on the expert, the provincial office's on the second-level
 * reviewer, the enterprise's on an administrator of another enterprise. They name no invitation
 * record, so their screens show the message alone.
 */
export function noticeFamilyMessages(ids: { qiyeMc: string }): SeedMessage[] {
  const inspector = inspectionIds.expert
  const mc = ids.qiyeMc
  const rows: [string, string, string][] = [
    [inspector, 'qyyq_tz', `${mc}邀请您成为本企业的内检员，请确认。`],
    [inspector, 'qyyq_sj_njy_hfty_to_njy', `穗办已同意您加入${mc}。`],
    [inspector, 'qyjg', `${mc}已申请解除与您的任职关系，等待穗办确认。`],
  ]
  return rows.map(([to, muban, content], i) => ({ id: id(101 + i), to, muban, content, sys_qiye_mc: mc, hoursAgo: 100 + i, read: i % 2 === 1 }))
}
