import { config } from '@/config'
import type { Auth } from '@/kuangjia/session'

/** What the qualification grid knows about the inspector. */
export interface GridState {
  /** Personal information complete: the name is filled. */
  xinxi_sf: boolean
  /** Real-name verification passed. */
  shenfenzheng_sf: boolean
  /** The profile screen reported a save; personal information counts as complete from then on. */
  refreshYonghu: boolean
}

export interface GridEntry {
  key: string
  label: string
  icon: string
  path: string
  /** Extra parameters on top of a copy of the home's. */
  extra: Record<string, any>
  /** A red mark on the icon: something is missing. */
  badge?: boolean
}

export const XUEXI_PATH = 'yewu/index/neijianyuan/kecheng-xuexi'
export const PEIXUN_PATH = 'yewu/index/neijianyuan/kecheng-peixun'

export function gridStateOf(auth: Partial<Auth>): GridState {
  return { xinxi_sf: !!auth.xingming, shenfenzheng_sf: auth.shenfenzheng_shenhe_zt === '2', refreshYonghu: false }
}

const xinxiDone = (s: GridState) => s.xinxi_sf || s.refreshYonghu

/** The grid entries that show, in their order; hidden ones take no place. */
export function gridEntries(state: GridState, auth: Partial<Auth>): GridEntry[] {
  const qiye = { sys_qiye_id: auth.sys_qiye_id || null }
  const xuexi = state.shenfenzheng_sf
  const all: (GridEntry & { shown: boolean })[] = [
    { key: 'xinxi', label: '个人信息', icon: 'xinxi', path: 'yewu/index/neijianyuan/yonghu-edit', extra: qiye, badge: true, shown: !xinxiDone(state) },
    {
      key: 'xuzhi',
      label: '培训须知',
      icon: 'xuzhi',
      path: 'yewu/index/neijianyuan/main-peixuntongzhi',
      extra: { id: config.gonggaoId.peixunxuzhi },
      shown: true,
    },
    xuexi
      ? { key: 'xuexi', label: '我的学习', icon: 'xuexi', path: XUEXI_PATH, extra: {}, shown: true }
      : { key: 'xuexi', label: '培训课程', icon: 'kecheng', path: PEIXUN_PATH, extra: {}, shown: true },
    { key: 'chengji', label: '成绩查询', icon: 'chengji', path: 'yewu/index/neijianyuan/neirong-mulu', extra: qiye, shown: true },
    { key: 'zhengshu', label: '资格证书', icon: 'zhengshu', path: 'yewu/index/neijianyuan/main-neijianyuan-edit', extra: qiye, shown: true },
    {
      key: 'renzhi',
      label: '任职受雇',
      icon: 'renzhi',
      path: 'yewu/index/neijianyuan/main-renzhishougu-mulu',
      extra: { id: 'd5322b9c754e8977657cb75f9fbb38ce' },
      shown: true,
    },
    {
      key: 'lianxi',
      label: '联系我们',
      icon: 'lianxi',
      path: 'yewu/index/neijianyuan/main-jishuzhichi',
      extra: { id: 'd5322b9c754e8977657cb75f9fbb38cf' },
      shown: true,
    },
    { key: 'bangzhu', label: '帮助中心', icon: 'bangzhu', path: 'yewu/zixun/zixun-list', extra: qiye, shown: xinxiDone(state) && state.shenfenzheng_sf },
    { key: 'kefu', label: '联系客服', icon: 'kefu', path: 'yewu/lianxi/lianxi', extra: { show_sf: false }, shown: true },
    { key: 'fujiafen', label: '附加分', icon: 'fujiafen', path: 'yewu/index/neijianyuan/question-fujiafen', extra: qiye, shown: true },
  ]
  return all.filter((e) => e.shown).map(({ shown: _shown, ...entry }) => entry)
}

/** The renewal question, or nothing outside the renewal period. */
export function renewalQuestion(auth: Partial<Auth>): string | null {
  if (auth.njy_kaishi_huanzheng_sf !== '1') return null
  return '您的内检员资格证书将于' + (auth.njy_daoqi_tianshu ?? '') + '天后到期，是否前往重新培训学习!'
}
