/*
 * Seeds six qualified inspectors and the requests that reviewers work on: joining, leaving or
 * changing an enterprise, and changing personal information. seedReviews writes the inspectors
 * first, then their current jobs, then the requests, and last a log entry for each decided
 * request. The fixed ids in reviewIds tie these rows together. The rows also tell one consistent
 * story: an agreed request is already reflected in the inspector's data, while a pending one is
 * not.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertGongzuo } from '../records/history'
import { insertYonghu, type NewSysYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/**
 * Inspectors of Fuzhou (350100) and Xiamen (350200) with affiliation and information-change
 * requests pending, agreed and refused: `shenhe07` (Fuzhou) reaches only the Fuzhou ones.
 */
export const reviewIds = {
  fzJoin: 'a0000000000000000000000000001a01',
  fzLeave: 'a0000000000000000000000000001a02',
  fzChange: 'a0000000000000000000000000001a03',
  xmJoin: 'a0000000000000000000000000001a04',
  xmChange: 'a0000000000000000000000000001a05',
  fzColleague: 'a0000000000000000000000000001a06',
  /** Pending: a join in Fuzhou, a leave in Fuzhou, a join and a change in Xiamen. */
  fzJoinPending: '75000000000000000000000000000001',
  fzLeavePending: '75000000000000000000000000000002',
  xmJoinPending: '75000000000000000000000000000003',
  xmChangePending: '75000000000000000000000000000004',
  /** Decided affiliation requests. */
  fzJoinRefused: '75000000000000000000000000000011',
  fzChangeAgreed: '75000000000000000000000000000012',
  fzChangeRefused: '75000000000000000000000000000013',
  fzLeaveAgreed: '75000000000000000000000000000014',
  xmJoinAgreed: '75000000000000000000000000000015',
  xmJoinRefused: '75000000000000000000000000000016',
  xmLeaveRefused: '75000000000000000000000000000017',
  /** Information changes: pending in each region, agreed and refused. */
  fzModifyPending: '75000000000000000000000000000101',
  xmModifyPending: '75000000000000000000000000000102',
  fzModifyAgreed: '75000000000000000000000000000103',
  fzModifyRefused: '75000000000000000000000000000104',
  xmModifyRefused: '75000000000000000000000000000105',
} as const

/**
 * Fills in what the review accounts have in common, the demo password and user type "04".
 */
const account = (zhanghao: string, id: string, shows: string): DemoAccount => ({ zhanghao, mima: 'Demo1234', yonghu_leixing_zd: '04', id, shows })

/**
 * The login names are repeated in the user rows of seedReviews and must match them; the ids come
 * from reviewIds in both places.
 */
export const reviewAccounts: DemoAccount[] = [
  account('njy_rv_fz_jiaru', reviewIds.fzJoin, '陈晨 (Fuzhou): a join of 福建闽侯食品有限公司 awaits review; an earlier join was refused'),
  account('njy_rv_fz_jiechu', reviewIds.fzLeave, '林涛 (Fuzhou): a leave of 福州海峡食品有限公司 (two inspectors) awaits review'),
  account('njy_rv_fz_biangeng', reviewIds.fzChange, '王芳 (Fuzhou): a change of address and sex awaits review'),
  account('njy_rv_xm_jiaru', reviewIds.xmJoin, '黄亮 (Xiamen): a join awaits review; out of shenhe07’s reach'),
  account(
    'njy_rv_xm_biangeng',
    reviewIds.xmChange,
    '许静 (Xiamen): sole inspector of 厦门鹭岛食品有限公司; a change of enterprise and an information change await review',
  ),
  account('njy_rv_fz_tongshi', reviewIds.fzColleague, '郑浩 (Fuzhou): 林涛’s colleague at 福州海峡食品有限公司'),
]

/**
 * Name and code of the enterprises used below. User rows, job history and requests copy both
 * values from here, so they agree on an enterprise without an id. Digits three to eight of the
 * code give the district: 350103 lies in Fuzhou and 350203 in Xiamen.
 */
const FZ_QIYE = { mc: '福州海峡食品有限公司', xinxima: '91350103MA2YRV0011' }
const FZ_JOIN = { mc: '福建闽侯食品有限公司', xinxima: '91350121MA2YRV0022' }
const XM_QIYE = { mc: '厦门鹭岛食品有限公司', xinxima: '91350203MA2YRV0033' }
const XM_JOIN = { mc: '厦门同安粮油有限公司', xinxima: '91350212MA2YRV0044' }

/**
 * shenhe06 and shenhe07 are the user ids of the two reviewers recorded as deciding. t turns a day
 * offset into time text; it serves for the certificate dates, whereas the requests have calendar
 * dates written out. An error stops the remaining inserts and is passed to the caller.
 */
export async function seedReviews(
  trx: Kysely<DB>,
  common: { mima: string; created: string; t: (offsetDays: number) => string; shenhe06: string; shenhe07: string },
): Promise<void> {
  const { mima, created, t } = common
  const stamps = { chuangjian_shijian: created, gengxin_shijian: created }
  // Defaults spread into each inspector. The certificate was obtained 400 days ago and runs to day
  // 3 * 365 - 400 = 695, three years of 365 days in all. satisfies checks the names and types of
  // the columns here while leaving the missing ones to the rows below.
  const inspector = {
    ...stamps,
    mima,
    yonghu_leixing_zd: '04',
    ty_xieyi_sf: '1',
    zhengjian_zd: '0',
    shenfenzheng_shenhe_zt: '2',
    suibanxuhao: '35',
    // Qualified inspectors hold a certificate with its dates, as every qualified account does.
    njy_sf: '1',
    njy_huozheng_shijian: t(-400),
    njy_xuke_qixian: t(3 * 365 - 400),
    njy_kaishi_huanzheng_sf: '0',
    operator_qy_leixing: '0',
  } satisfies Partial<NewSysYonghu>
  // The columns of an inspector who works at an enterprise. The rows that do not spread it belong
  // to inspectors with no current enterprise.
  const at = (qiye: { mc: string; xinxima: string }) => ({ px_qiye_sf: '1', px_qiye_mc: qiye.mc, px_qiye_xinxima: qiye.xinxima })
  // The defaults come first in each row so that later keys replace them: operator_qy_leixing is
  // '0' by default and becomes '1', '2' or '3' for an inspector with a pending join, leave or
  // change. biangeng_sf is '1' for the two whose information change is pending. Their old values
  // stay in the row, such as the address that the pending change would replace.
  await insertYonghu(trx, [
    {
      ...inspector,
      id: reviewIds.fzJoin,
      zhanghao: 'njy_rv_fz_jiaru',
      xingming: '陈晨',
      shoujihao: '13800000101',
      shenfenzheng: '350102199001011011',
      xingbie_zd: '1',
      sys_diqu_id: '350102',
      dizhi: '福州市鼓楼区五四路1号',
      njy_bianhao: 'NJY35202400101',
      operator_qy_leixing: '1',
    },
    {
      ...inspector,
      ...at(FZ_QIYE),
      id: reviewIds.fzLeave,
      zhanghao: 'njy_rv_fz_jiechu',
      xingming: '林涛',
      shoujihao: '13800000102',
      shenfenzheng: '350103199102021022',
      xingbie_zd: '1',
      sys_diqu_id: '350103',
      dizhi: '福州市台江区八一七中路2号',
      njy_bianhao: 'NJY35202400102',
      operator_qy_leixing: '2',
    },
    {
      ...inspector,
      id: reviewIds.fzChange,
      zhanghao: 'njy_rv_fz_biangeng',
      xingming: '王芳',
      shoujihao: '13800000103',
      shenfenzheng: '350104199203031033',
      xingbie_zd: '1',
      sys_diqu_id: '350104',
      dizhi: '福州市仓山区旧地址3号',
      njy_bianhao: 'NJY35202400103',
      operator_qy_leixing: '4',
      biangeng_sf: '1',
    },
    {
      ...inspector,
      id: reviewIds.xmJoin,
      zhanghao: 'njy_rv_xm_jiaru',
      xingming: '黄亮',
      shoujihao: '13800000104',
      shenfenzheng: '350203199304041044',
      xingbie_zd: '1',
      sys_diqu_id: '350203',
      dizhi: '厦门市思明区湖滨南路4号',
      njy_bianhao: 'NJY35202400104',
      operator_qy_leixing: '1',
    },
    {
      ...inspector,
      ...at(XM_QIYE),
      id: reviewIds.xmChange,
      zhanghao: 'njy_rv_xm_biangeng',
      xingming: '许静',
      shoujihao: '13800000105',
      shenfenzheng: '350206199405051055',
      xingbie_zd: '2',
      sys_diqu_id: '350206',
      dizhi: '厦门市湖里区仙岳路5号',
      njy_bianhao: 'NJY35202400105',
      operator_qy_leixing: '3',
      biangeng_sf: '1',
    },
    {
      ...inspector,
      ...at(FZ_QIYE),
      id: reviewIds.fzColleague,
      zhanghao: 'njy_rv_fz_tongshi',
      xingming: '郑浩',
      shoujihao: '13800000106',
      shenfenzheng: '350103199506061066',
      xingbie_zd: '1',
      sys_diqu_id: '350103',
      dizhi: '福州市台江区工业路6号',
      njy_bianhao: 'NJY35202400106',
    },
  ])
  // A job still held: no end time and xianren '1'. The start, 2023-03-01, is the day on which the
  // change of fzLeave and the join of xmChange were agreed below.
  const current = { ...stamps, jieshu_shijian: null, jilu_fangshi: '0', xianren: '1', gongzuo_gangwei: '内检员', kaishi_shijian: '2023-03-01 00:00:00' }
  // One open job for each of the three inspectors whose user row names an enterprise, with the
  // same name and code. A further employed inspector needs a row here too.
  await insertGongzuo(trx, [
    { ...current, id: 'f1900000000000000000000000001a02', sys_yonghu_id: reviewIds.fzLeave, gongzuo_danwei: FZ_QIYE.mc, px_qiye_xinxima: FZ_QIYE.xinxima },
    { ...current, id: 'f1900000000000000000000000001a05', sys_yonghu_id: reviewIds.xmChange, gongzuo_danwei: XM_QIYE.mc, px_qiye_xinxima: XM_QIYE.xinxima },
    {
      ...current,
      id: 'f1900000000000000000000000001a06',
      sys_yonghu_id: reviewIds.fzColleague,
      gongzuo_danwei: FZ_QIYE.mc,
      px_qiye_xinxima: FZ_QIYE.xinxima,
    },
  ])

  // Requests: the day they were made, and (decided) who decided when.
  const day = (d: string) => ({ chuangjian_shijian: `${d} 09:30:00`, gengxin_shijian: `${d} 09:30:00` })
  // zt '0' means not decided yet. The answer and the reason are empty strings, and the columns for
  // reviewer and time are absent.
  const pending = { zt: '0', sj_tongyi_sf: '', sj_butongyi_yuanyin: '' }
  // zt is '1' for agreed and refused alike; the outcome is in sj_tongyi_sf. decided('0', shenhe07,
  // '2025-11-03', reason) gives a refusal stamped 2025-11-03 15:00:00. A request is made at 09:30,
  // so d may be the same day as the request or later, but not earlier. An agreed request leaves
  // the reason empty.
  const decided = (tongyi: '1' | '0', by: string, d: string, reason = '') => ({
    zt: '1',
    sj_tongyi_sf: tongyi,
    sj_butongyi_yuanyin: reason,
    shenhe_yonghu_id: by,
    shenhe_shijian: `${d} 15:00:00`,
  })
  const { shenhe06, shenhe07 } = common
  // Kind '1'. There is no enterprise to come from, so the _pre columns are left out.
  const join = (to: { mc: string; xinxima: string }) => ({ operator_qy_leixing: '1', px_qiye_mc: to.mc, px_qiye_xinxima: to.xinxima })
  // Kind '2'. The enterprise being left stands both in the plain columns and in the _pre ones.
  const leave = (from: { mc: string; xinxima: string }) => ({
    operator_qy_leixing: '2',
    px_qiye_mc: from.mc,
    px_qiye_xinxima: from.xinxima,
    px_qiye_mc_pre: from.mc,
    px_qiye_xinxima_pre: from.xinxima,
  })
  // Kind '3'. The plain columns hold the new enterprise and the _pre ones the old; swapping the
  // arguments would reverse the move.
  const change = (from: { mc: string; xinxima: string }, to: { mc: string; xinxima: string }) => ({
    operator_qy_leixing: '3',
    px_qiye_mc: to.mc,
    px_qiye_xinxima: to.xinxima,
    px_qiye_mc_pre: from.mc,
    px_qiye_xinxima_pre: from.xinxima,
  })
  // Four pending requests, one per inspector, and seven decided ones as their history. For fzLeave
  // the history reads: a move from FZ_JOIN to FZ_QIYE agreed in 2023, a move back refused in 2025,
  // and now a leave of FZ_QIYE, which matches the enterprise in the user row. A new agreed request
  // must likewise fit the user row and the job history.
  const qy = [
    { id: reviewIds.fzJoinPending, sys_yonghu_id: reviewIds.fzJoin, xingming: '陈晨', ...join(FZ_JOIN), ...pending, ...day('2026-01-10') },
    { id: reviewIds.fzLeavePending, sys_yonghu_id: reviewIds.fzLeave, xingming: '林涛', ...leave(FZ_QIYE), ...pending, ...day('2026-01-09') },
    { id: reviewIds.xmJoinPending, sys_yonghu_id: reviewIds.xmJoin, xingming: '黄亮', ...join(XM_JOIN), ...pending, ...day('2026-01-08') },
    { id: reviewIds.xmChangePending, sys_yonghu_id: reviewIds.xmChange, xingming: '许静', ...change(XM_QIYE, XM_JOIN), ...pending, ...day('2026-01-07') },
    {
      id: reviewIds.fzJoinRefused,
      sys_yonghu_id: reviewIds.fzJoin,
      xingming: '陈晨',
      ...join(FZ_QIYE),
      ...decided('0', shenhe07, '2025-11-03', '就职证明不清晰'),
      ...day('2025-11-02'),
    },
    {
      id: reviewIds.fzChangeAgreed,
      sys_yonghu_id: reviewIds.fzLeave,
      xingming: '林涛',
      ...change(FZ_JOIN, FZ_QIYE),
      ...decided('1', shenhe07, '2023-03-01'),
      ...day('2023-02-27'),
    },
    {
      id: reviewIds.fzChangeRefused,
      sys_yonghu_id: reviewIds.fzLeave,
      xingming: '林涛',
      ...change(FZ_QIYE, FZ_JOIN),
      ...decided('0', shenhe06, '2025-06-02', '离职证明缺少公章'),
      ...day('2025-06-01'),
    },
    {
      id: reviewIds.fzLeaveAgreed,
      sys_yonghu_id: reviewIds.fzChange,
      xingming: '王芳',
      ...leave(FZ_JOIN),
      ...decided('1', shenhe07, '2025-05-06'),
      ...day('2025-05-05'),
    },
    {
      id: reviewIds.xmJoinAgreed,
      sys_yonghu_id: reviewIds.xmChange,
      xingming: '许静',
      ...join(XM_QIYE),
      ...decided('1', shenhe06, '2023-03-01'),
      ...day('2023-02-26'),
    },
    {
      id: reviewIds.xmJoinRefused,
      sys_yonghu_id: reviewIds.xmJoin,
      xingming: '黄亮',
      ...join(XM_QIYE),
      ...decided('0', shenhe06, '2025-10-11', '企业信息有误'),
      ...day('2025-10-10'),
    },
    {
      id: reviewIds.xmLeaveRefused,
      sys_yonghu_id: reviewIds.xmChange,
      xingming: '许静',
      ...leave(XM_QIYE),
      ...decided('0', shenhe06, '2025-08-09', '企业仅余一名内检员'),
      ...day('2025-08-08'),
    },
  ]
  // One statement per row, because the rows differ in their columns: a join has no _pre columns
  // and a pending request has no reviewer. Each insert names just the columns its own row has.
  for (const row of qy) await trx.insertInto('sys_yonghu_operator_qy').values(row).execute()

  // A request carries just the fields to be changed, next to its state and dates. The agreed one
  // asks for the address that fzLeave's user row already has; the refused ones ask for values that
  // do not appear in the user rows.
  const modify = [
    {
      id: reviewIds.fzModifyPending,
      sys_yonghu_id: reviewIds.fzChange,
      xingbie_zd: '2',
      lianxi_dizhi: '福州市仓山区新地址8号',
      ...pending,
      ...day('2026-01-11'),
    },
    { id: reviewIds.xmModifyPending, sys_yonghu_id: reviewIds.xmChange, xingming: '许静怡', ...pending, ...day('2026-01-06') },
    {
      id: reviewIds.fzModifyAgreed,
      sys_yonghu_id: reviewIds.fzLeave,
      lianxi_dizhi: '福州市台江区八一七中路2号',
      ...decided('1', shenhe07, '2025-04-02'),
      ...day('2025-04-01'),
    },
    {
      id: reviewIds.fzModifyRefused,
      sys_yonghu_id: reviewIds.fzJoin,
      xingming: '陈辰',
      ...decided('0', shenhe07, '2025-09-02', '姓名与证件不符'),
      ...day('2025-09-01'),
    },
    {
      id: reviewIds.xmModifyRefused,
      sys_yonghu_id: reviewIds.xmJoin,
      lianxi_dizhi: '厦门市思明区',
      ...decided('0', shenhe06, '2025-07-02', '地址不完整'),
      ...day('2025-07-01'),
    },
  ]
  // Inserted singly for the same reason: the changed fields differ from row to row.
  for (const row of modify) await trx.insertInto('sys_yonghu_xinxi_modify').values(row).execute()

  // Who decided each decided one, as the decision log tells it.
  const log = [
    ...qy.filter((r) => r.zt === '1').map((r) => ({ ...r, leixing: 'operator_qy' })),
    ...modify.filter((r) => r.zt === '1').map((r) => ({ ...r, leixing: 'xinxi_modify' })),
  ]
  // The log is numbered across both kinds: the seven decided affiliation requests take 001 to 007
  // and the three information changes 008 to 010. A decided request added to the first list moves
  // the numbers of those after it.
  for (const [i, r] of log.entries()) {
    // The action is derived from sj_tongyi_sf, and reviewer, time and reason are copied from the
    // request, so the log cannot disagree with it. The 'in' checks are there for the type checker:
    // the filter on zt does not tell it that pending rows, which lack these columns, are gone. The
    // empty strings are therefore not reached with the rows above.
    await trx
      .insertInto('sys_shenhe_jilu')
      .values({
        id: `75100000000000000000000000000${String(i + 1).padStart(3, '0')}`,
        leixing: r.leixing,
        yewu_id: r.id,
        sys_yonghu_id: r.sys_yonghu_id,
        caozuo: r.sj_tongyi_sf === '1' ? 'tongyi' : 'butongyi',
        yuanyin: r.sj_butongyi_yuanyin,
        caozuo_yonghu_id: 'shenhe_yonghu_id' in r ? r.shenhe_yonghu_id : '',
        shijian: 'shenhe_shijian' in r ? r.shenhe_shijian : '',
      })
      .execute()
  }
}
