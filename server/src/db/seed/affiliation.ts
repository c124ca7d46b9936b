/*
 * Seeds three demo inspectors for the enterprise affiliation cases: one asking to join, one asking
 * to leave, and one who is alone in his enterprise. The user rows go in first, then the current
 * employments of the two who have an enterprise, then the two open requests. The same fixed ids
 * and enterprise constants run through all three steps, so a user, his work history and his
 * request agree. The caller supplies the stored password value, the timestamp and the id of the
 * demo enterprise.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { insertGongzuo } from '../records/history'
import { insertYonghu, type NewSysYonghu } from '../records/sys_yonghu'
import type { DemoAccount } from './index'

/** Inspectors whose affiliation requests await review, and one who is his enterprise's only inspector. */
export const affiliationIds = {
  jiaru: 'a0000000000000000000000000000d01',
  jiechu: 'a0000000000000000000000000000d02',
  duzi: 'a0000000000000000000000000000d03',
  jiaruRequest: '71000000000000000000000000000001',
  jiechuRequest: '71000000000000000000000000000002',
} as const

/**
 * These entries only describe the accounts; seedAffiliation writes the rows. The zhanghao and id
 * values are repeated there, so a change to a login name has to be made in both places.
 */
export const affiliationAccounts: DemoAccount[] = [
  {
    zhanghao: 'njy_jiaru',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: affiliationIds.jiaru,
    shows: '林晓: qualified, no enterprise; a join awaits review ("加入企业审核中...")',
  },
  {
    zhanghao: 'njy_jiechu',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: affiliationIds.jiechu,
    shows: '何雪: qualified, demo enterprise; a leave awaits review ("解除企业审核中...")',
  },
  {
    zhanghao: 'njy_duzi',
    mima: 'Demo1234',
    yonghu_leixing_zd: '04',
    id: affiliationIds.duzi,
    shows: '蔡明: qualified, the only inspector of his enterprise: a leave is refused',
  },
]

/**
 * Has to describe the same enterprise as common.qiyeId, because the leaving inspector's rows carry
 * both that id and this name and code.
 */
const DEMO_QIYE = { mingcheng: '福州嘉禾食品有限公司', tongyi_xinyong_daima: '91350102MA2YDEM01Q' }
/**
 * Appears only as name and code on the lone inspector's user row and work entry; no sys_qiye_id is
 * set for him.
 */
const LONE_QIYE = { mingcheng: '福州榕城食品有限公司', tongyi_xinyong_daima: '91350102MA2YJ8K71X' }
/**
 * Named only in the join request. The applicant's own user row does not mention it while the
 * request is open.
 */
const JOIN_QIYE = { mingcheng: '福建闽江粮油有限公司', tongyi_xinyong_daima: '91350100MA2XQ3T55K' }

export async function seedAffiliation(trx: Kysely<DB>, common: { mima: string; created: string; qiyeId: string }): Promise<void> {
  const { mima, created } = common
  const stamps = { chuangjian_shijian: created, gengxin_shijian: created }
  // What the three share. The satisfies check catches a misspelt or wrongly typed column here, yet
  // keeps the exact type for the spreads below.
  const qualified = {
    ...stamps,
    mima,
    yonghu_leixing_zd: '04',
    ty_xieyi_sf: '1',
    zhengjian_zd: '0',
    shenfenzheng_shenhe_zt: '2',
    suibanxuhao: '35',
    sys_diqu_id: '350102',
    njy_sf: '1',
    njy_kaishi_huanzheng_sf: '0',
  } satisfies Partial<NewSysYonghu>
  // operator_qy_leixing mirrors the open request: '1' for the join, '2' for the leave, '0' for the
  // inspector without one. The leaving inspector keeps his enterprise columns, since his request
  // is not decided yet.
  await insertYonghu(trx, [
    {
      ...qualified,
      id: affiliationIds.jiaru,
      zhanghao: 'njy_jiaru',
      xingming: '林晓',
      shoujihao: '13800000031',
      shenfenzheng: '350102199202021233',
      xingbie_zd: '1',
      operator_qy_leixing: '1',
    },
    {
      ...qualified,
      id: affiliationIds.jiechu,
      zhanghao: 'njy_jiechu',
      xingming: '何雪',
      shoujihao: '13800000032',
      shenfenzheng: '350102199303031244',
      xingbie_zd: '2',
      sys_qiye_id: common.qiyeId,
      px_qiye_sf: '1',
      px_qiye_mc: DEMO_QIYE.mingcheng,
      px_qiye_xinxima: DEMO_QIYE.tongyi_xinyong_daima,
      operator_qy_leixing: '2',
    },
    {
      ...qualified,
      id: affiliationIds.duzi,
      zhanghao: 'njy_duzi',
      xingming: '蔡明',
      shoujihao: '13800000033',
      shenfenzheng: '350102198804041255',
      xingbie_zd: '1',
      px_qiye_sf: '1',
      px_qiye_mc: LONE_QIYE.mingcheng,
      px_qiye_xinxima: LONE_QIYE.tongyi_xinyong_daima,
      operator_qy_leixing: '0',
    },
  ])
  // An employment still running: jieshu_shijian is null and xianren is '1'. jilu_fangshi '0' marks
  // an entry made by the system, as in the demo history. The joining inspector gets no entry
  // because he has no enterprise.
  const current = { ...stamps, jieshu_shijian: null, jilu_fangshi: '0', xianren: '1', gongzuo_gangwei: '内检员', kaishi_shijian: '2022-04-01 00:00:00' }
  await insertGongzuo(trx, [
    {
      ...current,
      id: 'f1900000000000000000000000000d02',
      sys_yonghu_id: affiliationIds.jiechu,
      gongzuo_danwei: DEMO_QIYE.mingcheng,
      px_qiye_xinxima: DEMO_QIYE.tongyi_xinyong_daima,
    },
    {
      ...current,
      id: 'f1900000000000000000000000000d03',
      sys_yonghu_id: affiliationIds.duzi,
      gongzuo_danwei: LONE_QIYE.mingcheng,
      px_qiye_xinxima: LONE_QIYE.tongyi_xinyong_daima,
    },
  ])
  // zt '0' leaves both requests undecided.
  const pending = { ...stamps, zt: '0', sj_tongyi_sf: '' }
  // The join has empty _pre columns and an empty sys_qiye_id. The leave names the same enterprise
  // as both its subject and its previous one, and carries the enterprise's id.
  await trx
    .insertInto('sys_yonghu_operator_qy')
    .values([
      {
        ...pending,
        id: affiliationIds.jiaruRequest,
        sys_yonghu_id: affiliationIds.jiaru,
        xingming: '林晓',
        operator_qy_leixing: '1',
        px_qiye_mc: JOIN_QIYE.mingcheng,
        px_qiye_xinxima: JOIN_QIYE.tongyi_xinyong_daima,
        px_qiye_mc_pre: '',
        px_qiye_xinxima_pre: '',
        sys_qiye_id: '',
      },
      {
        ...pending,
        id: affiliationIds.jiechuRequest,
        sys_yonghu_id: affiliationIds.jiechu,
        xingming: '何雪',
        operator_qy_leixing: '2',
        px_qiye_mc: DEMO_QIYE.mingcheng,
        px_qiye_xinxima: DEMO_QIYE.tongyi_xinyong_daima,
        px_qiye_mc_pre: DEMO_QIYE.mingcheng,
        px_qiye_xinxima_pre: DEMO_QIYE.tongyi_xinyong_daima,
        sys_qiye_id: common.qiyeId,
      },
    ])
    .execute()
}
