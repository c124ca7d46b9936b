/*
 * Writes the demo enterprise's invitations and dismissals, two inspectors who take part in them,
 * and the messages their steps produced. The people and the enterprise come from the caller, and
 * their names are copied into both records and messages. Small helpers build a record from its
 * start, the inspector's answer and the office's decision, each placed a number of hours before
 * one shared now. Records and messages are tied by record number, so a step's time, reason and
 * number have to agree in both lists. The inspectors are inserted first, then the records, then
 * the messages that point to them.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertYonghu } from '../records/sys_yonghu'
import type { NewSysQiyeYonghuYaoqing } from '../records/sys_qiye_yonghu_yaoqing'
import { insertEach } from '../sql'
import type { DemoAccount } from './index'
import { insertSeedMessages, type SeedMessage } from './messages'

/**
 * Pads to three digits, so recordId(1) ends in 001 and ids keep one length up to 999.
 */
const recordId = (n: number) => `72000000000000000000000000000${String(n).padStart(3, '0')}`
/**
 * Has its own prefix, so message 1 and record 1 have different ids.
 */
const messageId = (n: number) => `f2000000000000000000000000000${String(n).padStart(3, '0')}`

/**
 * The record ids named here must keep the numbers used in seedInvitations: 1 is the open
 * invitation, 2 the one awaiting the province and 6 the dismissal awaiting it.
 */
export const invitationIds = {
  /** Certified, no enterprise, nothing open: the demo enterprise may invite him. */
  njy_yaoqing: 'a0000000000000000000000000000a01',
  /** Certified, agreed to the demo enterprise's invitation: awaiting the province. */
  njy_daiqueren: 'a0000000000000000000000000000a02',
  /** The demo enterprise's open invitation to njy_renewal. */
  toRenewal: recordId(1),
  awaitingProvince: recordId(2),
  dismissalAwaitingProvince: recordId(6),
} as const

/**
 * Login entries for the two inspectors inserted below; account name, id and type must match those
 * rows.
 */
export const invitationAccounts: DemoAccount[] = [
  {
    zhanghao: 'njy_yaoqing',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: invitationIds.njy_yaoqing,
    shows: '郭婷: certified (NJY35202500031), no enterprise, nothing open: the demo enterprise may invite her',
  },
  {
    zhanghao: 'njy_daiqueren',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: invitationIds.njy_daiqueren,
    shows: '罗军: certified, agreed to the demo enterprise’s invitation, which awaits the province',
  },
]

/**
 * The values are copied into the records as given and are not looked up, so the caller must pass
 * what the user and enterprise rows hold.
 */
export interface InvitationSeedIds {
  /**
   * Its region is stored on invitations.
   */
  qiye: { id: string; mingcheng: string; region: string }
  /**
   * Named as the inviter on every record, dismissals included; this region is stored on
   * dismissals.
   */
  admin: { id: string; xingming: string; shoujihao: string; region: string }
  /**
   * Must not be empty: the first entry is stored as the one who decided, and each entry gets its
   * own copy of an office message.
   */
  reviewers: string[]
  renewal: { id: string; xingming: string; njy_bianhao: string }
  certified: { id: string; xingming: string; njy_bianhao: string }
  expired: { id: string; xingming: string; njy_bianhao: string }
  /**
   * Has no certificate number, so the record stores an empty one.
   */
  jiaru: { id: string; xingming: string }
  jiechu: { id: string; xingming: string }
}

/**
 * Invitations and dismissals of the demo enterprise in every state, with the messages each step
 * sent (read and unread): an open invitation to njy_renewal, one awaiting the province, one the
 * inspector refused, one the province agreed to and one it refused; a dismissal awaiting the
 * province, one agreed and one refused.
 */
export async function seedInvitations(
  trx: Kysely<DB>,
  now: number,
  timeText: (at: Date) => string,
  common: { mima: string; created: string },
  ids: InvitationSeedIds,
) {
  const { mima, created } = common
  // Hours back from now as time text; at(26) is 26 hours ago.
  const at = (hoursAgo: number) => timeText(new Date(now - hoursAgo * 3_600_000))
  // Counts a year as 365 days, and a negative number lies in the past. With -1 and 2 the
  // certificates below began 365 days ago and end in 730.
  const certifiedFor = (years: number) => timeText(new Date(now + years * 365 * 86_400_000))
  // Fields shared by the two certified inspectors; neither gets an enterprise here.
  const inspector = {
    mima,
    yonghu_leixing_zd: '04',
    ty_xieyi_sf: '1',
    zhengjian_zd: '0',
    shenfenzheng_shenhe_zt: '2',
    suibanxuhao: '35',
    sys_diqu_id: '350102',
    njy_sf: '1',
    njy_kaishi_huanzheng_sf: '2',
    njy_jiaofei_cishu: '1',
    njy_huozheng_shijian: certifiedFor(-1),
    njy_xuke_qixian: certifiedFor(2),
    operator_qy_leixing: '0',
    chuangjian_shijian: created,
    gengxin_shijian: created,
  }
  const yaoqing = { id: invitationIds.njy_yaoqing, xingming: '郭婷', njy_bianhao: 'NJY35202500031' }
  // Used for the user row and again as the person of record 2, so id, name and certificate number
  // cannot differ between them.
  const daiqueren = { id: invitationIds.njy_daiqueren, xingming: '罗军', njy_bianhao: 'NJY35202500032' }
  await insertYonghu(trx, [
    { ...inspector, ...yaoqing, zhanghao: 'njy_yaoqing', shoujihao: '13800000041', shenfenzheng: '350102199405051266', xingbie_zd: '2' },
    { ...inspector, ...daiqueren, zhanghao: 'njy_daiqueren', shoujihao: '13800000042', shenfenzheng: '350102198906061277', xingbie_zd: '1' },
  ])

  const q = ids.qiye.mingcheng
  // Builds one record, kind '0' being an invitation and '1' a dismissal. The three stamps are set
  // to the start of the matter, and state is spread last so that it can add to or replace the
  // defaults.
  const of = (
    n: number,
    kind: '0' | '1',
    who: { id: string; xingming: string; njy_bianhao?: string },
    hoursAgo: number,
    state: Partial<NewSysQiyeYonghuYaoqing>,
  ): NewSysQiyeYonghuYaoqing => ({
    id: recordId(n),
    chuli_leixing: kind,
    sys_qiye_id: ids.qiye.id,
    sys_diqu_id: kind === '0' ? ids.qiye.region : ids.admin.region,
    sys_yonghu_id: who.id,
    sys_yonghu_id_yaoqin: ids.admin.id,
    njy_bianhao: who.njy_bianhao ?? '',
    xingming: who.xingming,
    yaoqingren_mc: ids.admin.xingming,
    yaoqingren_shoujihao: ids.admin.shoujihao,
    qiye_mc: q,
    sys_qiye_mc: q,
    chuangjian_shijian: at(hoursAgo),
    shijian: at(hoursAgo),
    gengxin_shijian: at(hoursAgo),
    ...state,
  })
  // The inspector's answer. It leaves zt to the caller, because agreement moves the record on to
  // the province while a refusal ends it.
  const answered = (hoursAgo: number, tongyi: '0' | '1', reason = '') => ({
    njy_tongyi_sf: tongyi,
    njy_butongyi_yuanyin: reason,
    njy_huifu_shijian: at(hoursAgo),
  })
  // The province's decision, which closes the record with zt '2' whether it agrees or refuses.
  const decided = (hoursAgo: number, tongyi: '0' | '1', reason = '') => ({
    sj_tongyi_sf: tongyi,
    sj_butongyi_yuanyin: reason,
    shenhe_yonghu_id: ids.reviewers[0],
    shenhe_shijian: at(hoursAgo),
    zt: '2',
  })
  // In these rows zt '0' waits for the inspector, '1' for the province and '2' is finished. Hours
  // must fall with each step: record 4 starts at 500, is answered at 490 and decided at 480.
  // Dismissals carry no inspector's answer, so record 6 starts at '1'.
  await insertEach(trx, 'sys_qiye_yonghu_yaoqing', [
    of(1, '0', ids.renewal, 3, { zt: '0' }),
    of(2, '0', daiqueren, 30, { ...answered(26, '1'), zt: '1' }),
    of(3, '0', ids.expired, 300, { ...answered(290, '0', '证书已过期，暂不考虑'), zt: '2' }),
    of(4, '0', ids.certified, 500, { ...answered(490, '1'), ...decided(480, '1') }),
    of(5, '0', { ...ids.jiaru, njy_bianhao: '' }, 200, { ...answered(190, '1'), ...decided(180, '0', '该内检员已有加入其他企业的申请') }),
    of(6, '1', ids.certified, 10, { zt: '1' }),
    of(7, '1', ids.expired, 700, decided(690, '1')),
    of(8, '1', ids.jiechu, 150, decided(140, '0', '该内检员仍在本企业任职')),
  ])

  // The record number becomes the message's params, which links it to that record. Messages are
  // unread unless stated.
  const m = (n: number, to: string, muban: string, record: number, content: string, hoursAgo: number, read = false): SeedMessage => ({
    id: messageId(n),
    to,
    muban,
    params: recordId(record),
    content,
    sys_qiye_mc: q,
    hoursAgo,
    read,
  })
  const admin = ids.admin.id
  // One copy for each reviewer with consecutive ids: office(10, …) with three reviewers takes 10,
  // 11 and 12. The starts 10, 20 and 30 leave room for ten reviewers before ids collide.
  const office = (n: number, muban: string, record: number, content: string, hoursAgo: number, read = false) =>
    ids.reviewers.map((to, i) => m(n + i, to, muban, record, content, hoursAgo, read))
  // Hours and quoted reasons repeat the records above. For record 3, refused 290 hours ago, the
  // administrator and the reviewers are told at 290 with the same reason; change both places
  // together.
  await insertSeedMessages(trx, now, timeText, [
    m(1, ids.renewal.id, 'qyyq_tz', 1, `企业“${q}”邀请您成为本企业的内检员，请确认。`, 3),
    m(2, admin, 'qyyq_hfty', 2, `内检员${daiqueren.xingming}已同意企业“${q}”的邀请，等待穗办确认。`, 26),
    ...office(10, 'qyyq_njy_sj', 2, `内检员${daiqueren.xingming}已同意企业“${q}”的邀请，请确认。`, 26),
    m(3, admin, 'qyyq_njy_hfjj_to_qy', 3, `内检员${ids.expired.xingming}拒绝了企业“${q}”的邀请，原因：证书已过期，暂不考虑`, 290, true),
    ...office(20, 'qyyq_hfjj', 3, `内检员${ids.expired.xingming}拒绝了企业“${q}”的邀请，原因：证书已过期，暂不考虑`, 290, true),
    m(4, ids.certified.id, 'qyyq_sj_njy_hfty_to_njy', 4, `您加入企业“${q}”已通过穗办确认。`, 480, true),
    m(5, admin, 'qyyq_sj_njy_hfty_to_qy', 4, `内检员${ids.certified.xingming}加入本企业已通过穗办确认。`, 480, true),
    m(6, admin, 'qyyq_sj_hfty', 4, `企业“${q}”邀请内检员${ids.certified.xingming}已经省级确认。`, 479),
    m(7, admin, 'qyyq_sj_njy_hfjj_to_qy', 5, `内检员${ids.jiaru.xingming}加入本企业未通过穗办确认，原因：该内检员已有加入其他企业的申请`, 180),
    m(8, admin, 'qyyq_sj_hfjj_to_qy', 5, `企业“${q}”邀请内检员${ids.jiaru.xingming}未通过省级确认。`, 179, true),
    m(9, ids.jiaru.id, 'bhf_ggmb', 5, `您加入企业“${q}”未通过穗办确认，原因：该内检员已有加入其他企业的申请`, 180, true),
    ...office(30, 'qyjg_sj_tz', 6, `企业“${q}”申请解雇${ids.certified.xingming}，请确认。`, 10),
    m(40, ids.certified.id, 'qyjg', 6, `企业“${q}”已申请与您解除关系，等待穗办确认。`, 10),
    m(41, admin, 'qyjg_sj_hfty_qy', 7, `企业解雇${ids.expired.xingming}的申请已通过穗办确认。`, 690, true),
    m(42, ids.expired.id, 'bhf_ggmb', 7, `企业“${q}”与您解除关系的申请已通过穗办确认。`, 690, true),
    m(43, admin, 'qyjg_sj_hfjj_qy', 8, `企业解雇${ids.jiechu.xingming}的申请未通过穗办确认，原因：该内检员仍在本企业任职`, 140),
    m(44, ids.jiechu.id, 'bhf_ggmb', 8, `企业“${q}”与您解除关系的申请未通过穗办确认，原因：该内检员仍在本企业任职`, 140, true),
    m(45, admin, 'qyjg_njy_hfjj', 8, `内检员${ids.jiechu.xingming}对解雇的回复：本人仍在岗。`, 139, true),
  ])
}
