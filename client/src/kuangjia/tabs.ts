// The home screens' tab bar and the study's detours: their code loads with the first tap on a tab.
import { platform } from './app'
import { ask } from './dialogs'
import { copyParams, isReviewer, MAIN_ID, PATH, USER_INFO_ID, type NavPage } from './navigation'
import { ignoreLoadFailure, type Auth } from './session'
import { getItem, KEY } from './settings'
import type { Params } from '@/platform/types'

function openFrom(page: NavPage, path: string, id: string = path, extra: Params = {}) {
  return platform().host.open(path, id, { ...copyParams(page.params), ...extra }, { opener: page.self })
}

/** The question for an inspector whose real-name verification has not passed. */
export const identityQuestion = (state: string | undefined) => (state === '0' ? '还未进行实名认证，是否前往认证' : '实名认证失败，请重新进行认证')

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
