import { readLocalDateTime } from '@/kuangjia/format'
import { PATH } from '@/kuangjia/navigation'
import type { Auth } from '@/kuangjia/session'

// The enterprise's management screens: where they lead and the rules that branch on them.

export const PATH_LIST = PATH.zhanghaoList
export const PATH_EDIT = PATH.zhanghaoEdit
export const PATH_YAOQING = PATH.yaoqingEdit
/** Our own read-only screen of the enterprise's record. */
export const PATH_QIYE = PATH.qiyeXinxi
export const PATH_RENZHENG = 'yewu/qiye/shenfenzheng/qiye-renzheng-list'

/** The announcement the user list's guide pop-up shows. */
export const QIYE_GUIDE_ID = 'd5322b9c754e8977657cb75f9fbb38cd'

export const PLACEHOLDER = '未填写'
export const GATE_TEXT = '请先完成企业认证，是否去认证'
export const DISMISS_TEXT = '是否确定解雇该内检员'

/** Inviting needs both the licence and the legal representative's identity verified. */
export const verificationDone = (auth: Partial<Auth>) => auth.yyzz_shenhe_zt === '2' && auth.shenfenzheng_shenhe_zt === '2'

export const isAdministrator = (user: Record<string, any>) => String(user.qiye_guanliyuan_sf ?? '') === '1'

export const yesNo = (flag: unknown) => (String(flag ?? '') === '1' ? '是' : '否')

export const accountType = (user: Record<string, any>) => (isAdministrator(user) ? '管理员' : '普通账户')

/** "是" when the deadline lies before now, "否" otherwise, empty without a deadline. */
export function expiredText(qixian: unknown, now: Date = new Date()): string {
  const deadline = readLocalDateTime(typeof qixian === 'string' ? qixian : '')
  if (!deadline) return ''
  return deadline.getTime() < now.getTime() ? '是' : '否'
}

/** The date part of a date-time text. */
export const ymd = (text: unknown) => (typeof text === 'string' ? text.split(' ')[0] : '')

/** What the invitation's checks need of the screen. */
export interface InvitationChecks {
  clearValidate(): void
  checkRequired(value: unknown, name: string, prop?: string): boolean
}

/** The invitation form's checks, in order, stopping at the first failure. */
export function invitationValid(c: InvitationChecks, form: { njy_bianhao: string; xingming: string }): boolean {
  c.clearValidate()
  return c.checkRequired(form.njy_bianhao, '内检员编号', 'njy_bianhao') && c.checkRequired(form.xingming, '姓名', 'xingming')
}
