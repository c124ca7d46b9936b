import type { Auth } from '@/kuangjia/session'

// The personal centre's menu: which entries a user sees, in their order, and what each opens.

export interface MenuEntry {
  label: string
  /** The screen the entry opens; none for the entry that dials. */
  path?: string
  dial?: true
}

export const XIEYI_PATH = 'yewu/index/xieyi-xuzhi'

export function menuEntries(auth: Partial<Auth>, adminId: string): MenuEntry[] {
  const inspector = auth.yonghu_leixing_zd === '04'
  const entries: MenuEntry[] = [
    { label: '密码修改', path: 'yewu/login/xiugai-mima' },
    { label: '客服电话', dial: true },
    { label: '个人信息', path: inspector ? 'yewu/index/neijianyuan/yonghu-edit' : 'yewu/index/zhengfu/yonghu-edit' },
  ]
  if (inspector) entries.push({ label: '协议须知', path: XIEYI_PATH })
  if (auth.qiye_guanliyuan_sf === '1' && auth.id !== adminId) entries.push({ label: '企业管理', path: 'yewu/qiye/guanli/guanli-mulu' })
  entries.push({ label: '关于我们', path: 'yewu/index/version-update' })
  return entries
}

/** The name on the card: the account name stands in for an empty name. */
export const cardName = (auth: Partial<Auth>) => auth.xingming || auth.zhanghao || ''
