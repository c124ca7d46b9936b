import type { createChecks } from '@/kuangjia/checks'
import { config } from '@/config'

// Enterprise affiliation: the employment screen's footer and the request form's rules.

export const URL = {
  gongzuoList: '/quanxian/sys_yonghu_gongzuo/getList',
  gongzuoGet: '/quanxian/sys_yonghu_gongzuo/get',
  njyCount: '/quanxian/sys_yonghu_gongzuo/getNjyCount',
  save: '/quanxian/sys_yonghu/saveOperatorQy',
  cancel: '/quanxian/sys_yonghu_operator_qy/deleteCancel',
} as const

export const FORM_PATH = 'yewu/index/neijianyuan/operator-qy-edit'
export const RELOAD_EVENT = 'reloadGetYh'
/** The employment-certificate template on the file server. */
export const JZZM_TEMPLATE = `${config.wenJianUrl}muban/jiuzhizhengming.docx`

export type Kind = '1' | '2' | '3'
export const KIND_NAME: Record<Kind, string> = { '1': '加入企业', '2': '解除企业', '3': '变更企业' }
export const KIND_BUTTON: Record<Kind, string> = { '1': '加入', '2': '解除', '3': '变更' }

export const MSG = {
  noName: '请先完善个人信息，是否去完善',
  noNjy: '请先学习获取内检员资格，是否去学习',
  sameQiye: '就职企业信用代码与离职企业信用代码重复属于同一企业,无法申请变更!',
  lastLeave: '该企业下内检员数量仅有1人,无法申请解除!',
  lastChange: '该企业下内检员数量仅有1人,无法申请变更!',
  sent: '已经向该省级发出审核邀请!',
  withdrawn: '撤销成功!',
} as const

/** What the footer offers, by the stored user record. */
export type Footer = { action: 'file'; text: '加入企业' | '变更企业' } | { action: 'withdraw'; text: string; name: string } | null

export function footerOf(auth: { operator_qy_leixing?: unknown; px_qiye_sf?: unknown }): Footer {
  const kind = String(auth.operator_qy_leixing ?? '')
  if (kind === '0' || kind === '4') return { action: 'file', text: auth.px_qiye_sf === '1' ? '变更企业' : '加入企业' }
  if (kind === '1' || kind === '2' || kind === '3') {
    const name = `${KIND_NAME[kind]}审核`
    return { action: 'withdraw', text: `${name}中...`, name }
  }
  return null
}

/** The confirmation's action text ("此操作将" + this + ", 是否继续?"). */
export const submitAction = (kind: Kind) => `提交"${KIND_NAME[kind]}"申请，在省级穗办审核之前，将暂时无法再次提交申请`

export interface QyForm {
  gongzuo_danwei: string
  px_qiye_xinxima: string
  px_qiye_xinxima_pre: string
  px_jzzm_wjz_id: string
  px_lzzm_wjz_id: string
  wjs: Record<string, unknown[]>
}

type Checks = Pick<ReturnType<typeof createChecks>, 'clearValidate' | 'checkRequired' | 'checkTongyiRequired' | 'checkArrayRequired'>

/** The refusal before anything is fetched: a change to the same enterprise. */
export const sameQiyeRefusal = (kind: Kind, f: QyForm) => (kind === '3' && f.px_qiye_xinxima.trim() === f.px_qiye_xinxima_pre ? MSG.sameQiye : null)

/** The field checks in the form's order; false at the first failure (its message shown). */
export function checkQyForm(c: Checks, kind: Kind, f: QyForm): boolean {
  c.clearValidate()
  if (!c.checkRequired(f.gongzuo_danwei.trim(), '企业名称', 'gongzuo_danwei')) return false
  if (!c.checkTongyiRequired(f.px_qiye_xinxima.trim(), '信用代码', 'px_qiye_xinxima')) return false
  if (kind !== '2' && !c.checkArrayRequired(f.wjs[f.px_jzzm_wjz_id], '就职证明', 'px_jzzm_wjz_id')) return false
  if (kind !== '1' && !c.checkArrayRequired(f.wjs[f.px_lzzm_wjz_id], '离职证明', 'px_lzzm_wjz_id')) return false
  return true
}

/** The count refusal of a leave or a change; a join is never limited. */
export function countRefusal(kind: Kind, count: unknown): string | null {
  if (kind === '1' || Number(count) >= 2) return null
  return kind === '2' ? MSG.lastLeave : MSG.lastChange
}

/** The submission body. */
export function qyBody(kind: Kind, f: QyForm, auth: { id?: unknown; xingming?: unknown; sys_diqu_id?: unknown }) {
  const body: Record<string, unknown> = {
    gongzuo_danwei: f.gongzuo_danwei.trim(),
    px_qiye_xinxima: f.px_qiye_xinxima.trim(),
    px_qiye_xinxima_pre: f.px_qiye_xinxima_pre,
    wjs: f.wjs,
    sys_diqu_id: String(auth.sys_diqu_id ?? ''),
    id: String(auth.id ?? ''),
    xingming: String(auth.xingming ?? ''),
    operatorQy: 'operatorQy',
    operator_qy_leixing: kind,
    px_qiye_mc: f.gongzuo_danwei.trim(),
  }
  if (kind !== '2') body.px_jzzm_wjz_id = f.px_jzzm_wjz_id
  if (kind !== '1') body.px_lzzm_wjz_id = f.px_lzzm_wjz_id
  if (kind === '2') body.njyCount = 0
  return body
}
