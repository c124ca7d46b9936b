// The rules of the reviewers' request screens, apart from their templates.
import type { Checks } from '@/kuangjia/checks'

/** The state badge of a request. */
export function stateText(sjTongyiSf: unknown): string {
  const v = String(sjTongyiSf ?? '')
  return v === '0' ? '已拒绝' : v === '1' ? '已同意' : '未审核'
}

export function stateClass(sjTongyiSf: unknown): string {
  const v = String(sjTongyiSf ?? '')
  return v === '0' ? 'state-refused' : v === '1' ? 'state-agreed' : 'state-open'
}

/** A request is decided once its decision is "1" or "0": it opens read-only. */
export const isDecided = (sjTongyiSf: unknown) => ['0', '1'].includes(String(sjTongyiSf ?? ''))

/** The name of an affiliation request's kind: "1" join, "2" leave, anything else change. */
export function kindText(kind: unknown): string {
  const v = String(kind ?? '')
  return v === '1' ? '加入企业' : v === '2' ? '解除企业' : '变更企业'
}

/** The decision's required fields, in order: the answer, and with "0" its reason. */
export function checkDecision(checks: Pick<Checks, 'checkRequired'>, form: Record<string, unknown>): boolean {
  if (!checks.checkRequired(form.sj_tongyi_sf, '是否同意', 'sj_tongyi_sf')) return false
  if (String(form.sj_tongyi_sf) === '0' && !checks.checkRequired(form.sj_butongyi_yuanyin, '不同意的原因', 'sj_butongyi_yuanyin')) return false
  return true
}

/** Why an agreement may not go ahead: a leave or change that leaves fewer than two inspectors; '' when it may. */
export function njyCountRefusal(tongyi: unknown, kind: unknown, njyCount: unknown): string {
  if (String(tongyi) !== '1' || Number(njyCount ?? 0) >= 2) return ''
  if (String(kind) === '2') return '职企业下内检员数量少于2人，无法解除该内检员！'
  if (String(kind) === '3') return '职企业下内检员数量少于2人，无法变更该内检员！'
  return ''
}

/** The change request's fields under the user record's names, as the approval sends them. */
const MAPPED = { lianxi_dizhi: 'dizhi', zhengjian_haoma: 'shenfenzheng', touxiang_wjz_id: 'touxiang_lujing', zhuce_diqu_id: 'sys_diqu_id' } as const

/** The body of a change decision: the form with the request id, the inspector's id and the mapped fields; an approval carries no reason. */
export function changeDecisionBody(form: Record<string, any>): Record<string, any> {
  const body: Record<string, any> = { ...form, modify_id: form.id, id: form.sys_yonghu_id }
  if (String(form.sj_tongyi_sf) === '1') body.sj_butongyi_yuanyin = ''
  for (const [from, to] of Object.entries(MAPPED)) body[to] = form[from] ?? ''
  return body
}

/** The rows of a change request's requested values, each only when it was changed. */
export function changedRows(form: Record<string, any>): { label: string; value?: string; photo?: string }[] {
  const set = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
  const rows: { label: string; value?: string; photo?: string }[] = []
  if (set(form.xingming)) rows.push({ label: '内检员姓名', value: form.xingming })
  if (set(form.touxiang_wjz_id)) rows.push({ label: '内检员头像', photo: form.touxiang_wjz_id })
  if (set(form.xingbie_mc)) rows.push({ label: '性别', value: form.xingbie_mc })
  if (set(form.zhengjian_zd_mc)) rows.push({ label: '证件类型', value: form.zhengjian_zd_mc })
  if (set(form.suibanxuhao)) rows.push({ label: '所属穗办', value: form.suibanxuhao_mc || form.suibanxuhao })
  if (set(form.zhengjian_haoma)) rows.push({ label: '证件号码', value: form.zhengjian_haoma })
  if (set(form.shoujihao)) rows.push({ label: '手机号', value: form.shoujihao })
  if (set(form.zhuce_diqu_id)) rows.push({ label: '注册区域', value: form.sys_diqu_mc })
  if (set(form.lianxi_dizhi)) rows.push({ label: '联系地址', value: form.lianxi_dizhi })
  return rows
}
