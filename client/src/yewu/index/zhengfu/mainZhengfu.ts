import { config } from '@/config'
import { PATH } from '@/kuangjia/navigation'
import type { Auth } from '@/kuangjia/session'

/** A tile of the reviewer home's inquiry grid. */
export interface ChakanTile {
  label: string
  icon: string
  path: string
}

export const CHAKAN_PATH = {
  njyList: 'yewu/index/zhengfu/mian-chakan-njy-list',
  yyzzList: 'yewu/qiye/shenfenzheng/qiye-yyzzshenhe-list',
  xxShenheList: PATH.xxShenheList,
  qyShenheList: PATH.qyShenheList,
  zhengshuGuanli: PATH.zhengshuGuanli,
  lianxi: 'yewu/lianxi/lianxi',
} as const

/** The grid's flags, set once from the user record: who may review changes, who reviews licences. */
export function chakanFlags(auth: Partial<Auth>, adminId: string = config.adminId) {
  const admin = !!auth.id && auth.id === adminId
  return { biangeng_sf: admin || auth.yonghu_leixing_zd === '06' || auth.yonghu_leixing_zd === '07', yyzz_sf: admin }
}

/** The visible tiles, in their order. */
export function chakanTiles(flags: { biangeng_sf: boolean; yyzz_sf: boolean }): ChakanTile[] {
  const all: (ChakanTile & { shown: boolean })[] = [
    { label: '内检员查询', icon: 'chengji', path: CHAKAN_PATH.njyList, shown: true },
    { label: '营业执照审核', icon: 'renzhi', path: CHAKAN_PATH.yyzzList, shown: flags.yyzz_sf },
    { label: '信息变更', icon: 'xinxi', path: CHAKAN_PATH.xxShenheList, shown: flags.biangeng_sf },
    { label: '企业变更', icon: 'kecheng', path: CHAKAN_PATH.qyShenheList, shown: flags.biangeng_sf },
    { label: '证书管理', icon: 'zhengshu', path: CHAKAN_PATH.zhengshuGuanli, shown: flags.biangeng_sf },
    { label: '联系客服', icon: 'kefu', path: CHAKAN_PATH.lianxi, shown: true },
  ]
  return all.filter((t) => t.shown).map(({ shown: _shown, ...tile }) => tile)
}

/** The parameters a tile opens its screen with: the home's, and the user's enterprise or null. */
export function tileParams(homeParams: Record<string, any>, auth: Partial<Auth>): Record<string, any> {
  return { ...homeParams, sys_qiye_id: auth.sys_qiye_id || null }
}
