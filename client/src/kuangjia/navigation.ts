import type { Params, WindowHandle } from '@/platform/types'
import { platform } from './app'
import { deepCopy } from './format'
import type { Auth } from './session'

export const MAIN_ID = 'main'
export const USER_INFO_ID = 'userInfo'
export const PATH = {
  mainNeijianyuan: 'yewu/index/neijianyuan/main-neijianyuan',
  mainZhengfu: 'yewu/index/zhengfu/main-zhengfu',
  kechengPeixun: 'yewu/index/neijianyuan/kecheng-peixun',
  kechengXuexi: 'yewu/index/neijianyuan/kecheng-xuexi',
  xxShenheList: 'yewu/index/zhengfu/njy-operator-xx-shenhe-list',
  qyShenheList: 'yewu/index/zhengfu/njy-operator-qy-shenhe-list',
  shenfenzhengList: 'yewu/qiye/shenfenzheng/shenfenzheng-list',
  yonghuEdit: 'yewu/index/neijianyuan/yonghu-edit',
  gongzuoList: 'yewu/index/neijianyuan/gongzuo-list',
  gongzuoEdit: 'yewu/index/neijianyuan/gongzuo-edit',
  jiaoyuList: 'yewu/index/neijianyuan/jiaoyu-list',
  jiaoyuEdit: 'yewu/index/neijianyuan/jiaoyu-edit',
  xiaoxi: 'yewu/xiaoxi/xiaoxi',
  userInfo: 'yewu/index/userInfo',
  // The enterprise's management.
  guanliMulu: 'yewu/qiye/guanli/guanli-mulu',
  zhanghaoList: 'yewu/qiye/guanli/zhanghao-list',
  zhanghaoEdit: 'yewu/qiye/guanli/zhanghao-edit',
  yaoqingEdit: 'yewu/qiye/guanli/yaoqing-edit',
  qiyeXinxi: 'yewu/qiye/guanli/qiye-xinxi',
  // The reviewers' request reviews.
  qyShenheEdit: 'yewu/index/zhengfu/njy-operator-qy-shenhe-edit',
  xxShenheEdit: 'yewu/index/zhengfu/njy-operator-xx-shenhe-edit',
  // Certificate management of the reviewers.
  zhengshuGuanli: 'yewu/index/zhengfu/njy-zhengshu-guanli',
  guanliZhengshuEdit: 'yewu/index/zhengfu/guanli-zhengshu-edit',
  zhenshuShixiaoEdit: 'yewu/index/zhengfu/zhenshu-shixiao-edit',
  // The reviewers' directories and their own data.
  chakanNjyList: 'yewu/index/zhengfu/mian-chakan-njy-list',
  njyChakanNjyEdit: 'yewu/index/zhengfu/njy-chakan-njy-edit',
  yyzzShenheList: 'yewu/qiye/shenfenzheng/qiye-yyzzshenhe-list',
  qiyeYyzzEdit: 'yewu/qiye/shenfenzheng/qiye-yyzz-edit',
  zhengfuYonghuEdit: 'yewu/index/zhengfu/yonghu-edit',
} as const

export const isReviewer = (type: string | null | undefined) => type === '06' || type === '07'

/** A deep copy of a parameter map, so keys travel down a chain of screens unshared. */
export function copyParams(params: Params): Params {
  return deepCopy(params ?? {})
}

/** The part of a screen that navigation uses. */
export interface NavPage {
  params: Params
  self: WindowHandle | null
  loadYH(): Promise<Auth>
}

/** Fires an event at a window found by id, when it is open. */
export function fireWebview(id: string, name: string, value?: unknown) {
  platform().host.fire(id, name, value)
}

export const fire = {
  fireXiaoxi: () => platform().host.fire(MAIN_ID, 'fireXiaoxi'),
  firePx: () => platform().host.fire(PATH.kechengXuexi, 'firePx'),
  fireLogin: () => platform().host.fire(platform().host.launch(), 'fireLogin'),
}

/** Closes every window whose id is not spared; `main` is spared too unless `closeMain` is set. */
export function closeWebViewExist(spare: string[], closeMain = false) {
  for (const win of platform().host.all()) {
    if (spare.includes(win.id)) continue
    if (!closeMain && win.id === MAIN_ID) continue
    win.close(false)
  }
}
