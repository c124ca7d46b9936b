import type { Params, WindowHandle } from '@/platform/types'
import { platform } from './app'
import { ask } from './dialogs'
import { deepCopy } from './format'
import { getItem, KEY } from './settings'
import { ignoreLoadFailure, type Auth } from './session'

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
  xiaoxi: 'yewu/xiaoxi/xiaoxi',
  userInfo: 'yewu/index/userInfo',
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

function openFrom(page: NavPage, path: string, id: string = path, extra: Params = {}) {
  return platform().host.open(path, id, { ...copyParams(page.params), ...extra }, { opener: page.self })
}

/** The question for an inspector whose real-name verification has not passed. */
export const identityQuestion = (state: string | undefined) =>
  state === '0' ? '还未进行实名认证，是否前往认证' : '实名认证失败，请重新进行认证'

/** Real-name and profile detours before an inspector's study. */
export async function confirmIdentityOrProfile(page: NavPage, auth: Partial<Auth>): Promise<boolean> {
  const extra = { sys_qiye_id: auth.sys_qiye_id || null }
  if (!auth.xingming) {
    if (await ask('请先完善个人信息，是否去完善')) openFrom(page, PATH.yonghuEdit, PATH.yonghuEdit, extra)
    return true
  }
  if (auth.shenfenzheng_shenhe_zt !== '2') {
    if (await ask(identityQuestion(auth.shenfenzheng_shenhe_zt))) openFrom(page, PATH.shenfenzhengList, PATH.shenfenzhengList, extra)
    return true
  }
  return false
}

/** The bottom tab bar of the home screens and the personal centre. */
export async function linkTo(page: NavPage, tab: 1 | 2 | 3 | 4 | 5) {
  const type = getItem(KEY.yonghuLeixing)
  const inspector = type === '04'
  switch (tab) {
    case 1:
      if (inspector) openFrom(page, PATH.mainNeijianyuan, MAIN_ID)
      else if (isReviewer(type)) openFrom(page, PATH.mainZhengfu, MAIN_ID)
      return
    case 2:
      if (inspector) openFrom(page, PATH.kechengPeixun)
      else if (isReviewer(type)) openFrom(page, PATH.xxShenheList)
      return
    case 3: {
      let auth: Auth
      try {
        auth = await page.loadYH()
      } catch (e) {
        return ignoreLoadFailure(e)
      }
      if (inspector) {
        if (!(await confirmIdentityOrProfile(page, auth))) openFrom(page, PATH.kechengXuexi)
      } else if (isReviewer(type)) openFrom(page, PATH.qyShenheList)
      return
    }
    case 4:
      openFrom(page, PATH.xiaoxi)
      return
    case 5:
      openFrom(page, PATH.userInfo, USER_INFO_ID)
  }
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
