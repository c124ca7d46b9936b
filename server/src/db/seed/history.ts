import type { Kysely } from 'kysely'
import { insertGongzuo, insertJiaoyu } from '../records/history'
import type { DB } from '../schema'

/** Fixed ids of the demo history entries (the journeys open some by id). */
export const historyIds = {
  verifiedCurrent: 'f1900000000000000000000000000001',
  verifiedEarlier: 'f1900000000000000000000000000002',
  certifiedCurrent: 'f1900000000000000000000000000003',
  verifiedSchool: 'f1900000000000000000000000000011',
  certifiedSchool: 'f1900000000000000000000000000012',
} as const

export interface HistorySeed {
  created: string
  /** 张伟 and 王强, both employed by the demo enterprise. */
  verified: string
  certified: string
  qiye: { mingcheng: string; tongyi_xinyong_daima: string }
}

/**
 * Work and education history: each of the two employees of the demo enterprise has that
 * employment as a system-made current entry; 张伟 also an earlier employment of his own entering.
 */
export async function seedHistory(db: Kysely<DB>, s: HistorySeed): Promise<void> {
  const stamps = { chuangjian_shijian: s.created, gengxin_shijian: s.created }
  const current = { gongzuo_danwei: s.qiye.mingcheng, px_qiye_xinxima: s.qiye.tongyi_xinyong_daima, jieshu_shijian: null, jilu_fangshi: '0', xianren: '1' }
  await insertGongzuo(db, [
    { ...stamps, ...current, id: historyIds.verifiedCurrent, sys_yonghu_id: s.verified, gongzuo_gangwei: '质量管理员', kaishi_shijian: '2021-03-01 00:00:00' },
    {
      ...stamps,
      id: historyIds.verifiedEarlier,
      sys_yonghu_id: s.verified,
      gongzuo_danwei: '福建闽江粮油有限公司',
      gongzuo_gangwei: '品控专员',
      kaishi_shijian: '2016-07-01 00:00:00',
      jieshu_shijian: '2021-02-28 00:00:00',
      jilu_fangshi: '1',
      xianren: '0',
    },
    { ...stamps, ...current, id: historyIds.certifiedCurrent, sys_yonghu_id: s.certified, gongzuo_gangwei: '内检员', kaishi_shijian: '2020-05-01 00:00:00' },
  ])
  await insertJiaoyu(db, [
    {
      ...stamps,
      id: historyIds.verifiedSchool,
      sys_yonghu_id: s.verified,
      biye_yuanxiao: '福建农林大学',
      zhuanye: '食品科学与工程',
      xueli_zd: '3',
      xueli_mc: '大学本科',
      kaishi_shijian: '2012-09-01 00:00:00',
      jieshu_shijian: '2016-06-30 00:00:00',
    },
    {
      ...stamps,
      id: historyIds.certifiedSchool,
      sys_yonghu_id: s.certified,
      biye_yuanxiao: '福州大学',
      zhuanye: '生物工程',
      xueli_zd: '4',
      xueli_mc: '大学专科',
    },
  ])
}
