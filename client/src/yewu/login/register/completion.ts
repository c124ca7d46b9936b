import { reactive } from 'vue'
import type { SysWenjian } from '@/kuangjia/files'
import { KEY } from '@/kuangjia/settings'
import type { Page } from '@/kuangjia/page'

/** What an imported account's owner completes: new account, password, portrait, region. */
export interface CompletionRecord {
  id: string
  zhanghao: string
  mima: string
  px_qiye_mc: string
  px_qiye_xinxima: string
  sys_diqu_id: string
  touxiang_lujing: string
  wjs: Record<string, SysWenjian[]>
  [extra: string]: unknown
}

export function completionRecord(page: Page): CompletionRecord {
  return reactive({
    id: String(page.params.changeid ?? ''),
    zhanghao: '',
    mima: '',
    px_qiye_mc: String(page.params.changpx_qiye_mc ?? ''),
    px_qiye_xinxima: '',
    sys_diqu_id: '',
    touxiang_lujing: '',
    wjs: {},
  })
}

/**
 * The checks of the completion, in order. The enterprise checks run when the record names an
 * enterprise, or always (`qiyeAlways`), which then stops a record without one at its name.
 */
export function completionValid(page: Page, record: CompletionRecord, qiyeAlways: boolean): boolean {
  page.clearValidate()
  record.zhanghao = record.zhanghao.trim()
  record.mima = record.mima.trim()
  record.px_qiye_xinxima = record.px_qiye_xinxima.trim()
  if (!page.checkArrayRequired2(record.wjs[record.touxiang_lujing], '二寸电子照片', 'touxiang_lujing')) return false
  if (!page.checkRequiredZhanghao(record.zhanghao, '新账号', 'zhanghao')) return false
  if (!page.checkRequiredMiMa(record.mima, '新密码', 'mima')) return false
  if (qiyeAlways || record.px_qiye_mc) {
    if (!page.checkRequired(record.px_qiye_mc, '企业名称', 'px_qiye_mc')) return false
    if (!page.checkTongyiRequired(record.px_qiye_xinxima, '信用代码', 'px_qiye_xinxima')) return false
  }
  return page.checkRequired(record.sys_diqu_id, '注册地区', 'sys_diqu_id')
}

/** Saves the completion; the launch screen then shows the new account for the next login. */
export function saveCompletion(page: Page, body: Record<string, unknown>) {
  return page.saveData({
    url: '/quanxian/sys_yonghu/saveNewzhanhao',
    data: body,
    success() {
      page.setItem(KEY.lastZhanghao, String(body.zhanghao))
      page.fireLogin()
      page.dialogs.notice('修改成功!')
      page.close()
    },
  })
}

export const PERSONAL_INTRO = '您第一次登录本系统，为了您的账户安全，请完善个人信息，才能继续使用本系统！'
