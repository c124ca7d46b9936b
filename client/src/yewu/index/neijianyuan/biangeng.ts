import type { SysWenjian } from '@/kuangjia/files'

/** The profile fields a change request edits, as the profile record names them. */
export interface BiangengForm {
  xingming: string
  xingbie_zd: string
  zhengjian_zd: string
  shenfenzheng: string
  shoujihao: string
  sys_diqu_id: string
  dizhi: string
  suibanxuhao: string
  /** The new photo's group: a new one, empty until a photo is added. */
  touxiang_lujings: string
  code: string
  jingdu?: unknown
  weidu?: unknown
  wjs: Record<string, SysWenjian[]>
}

export const BIANGENG_FIELDS = ['xingming', 'xingbie_zd', 'zhengjian_zd', 'shenfenzheng', 'shoujihao', 'sys_diqu_id', 'dizhi', 'suibanxuhao'] as const

/** The form, copied from the profile record the screen was opened with. */
export function biangengForm(datas: Record<string, unknown> | undefined, photoGroup: string): BiangengForm {
  const text = (key: string) => String(datas?.[key] ?? '')
  const form = Object.fromEntries(BIANGENG_FIELDS.map((k) => [k, text(k)])) as Record<(typeof BIANGENG_FIELDS)[number], string>
  return { ...form, touxiang_lujings: photoGroup, code: '', wjs: { [photoGroup]: [] } }
}

/** The request as the server takes it: every field always sent, empty where unchanged. */
export interface ChangeRequest {
  sys_yonghu_id: string
  xingming: string
  shoujihao: string
  zhengjian_zd: string
  zhengjian_haoma: string
  touxiang_wjz_id: string
  zhuce_diqu_id: string
  lianxi_dizhi: string
  xingbie_zd: string
  suibanxuhao?: string
  wjs?: Record<string, SysWenjian[]>
}

type Stored = Partial<Record<(typeof BIANGENG_FIELDS)[number] | 'id', string>>

/**
 * Compares the form with the stored user record: only what differs goes into the request, and
 * `count` says how many changes there are (the document type and number count as one).
 */
export function buildChangeRequest(form: BiangengForm, stored: Stored): { request: ChangeRequest; count: number } {
  const differs = (key: (typeof BIANGENG_FIELDS)[number]) => String(form[key] ?? '') !== String(stored[key] ?? '')
  const photos = form.wjs[form.touxiang_lujings] ?? []
  const request: ChangeRequest = {
    sys_yonghu_id: String(stored.id ?? ''),
    xingming: '',
    shoujihao: '',
    zhengjian_zd: '',
    zhengjian_haoma: '',
    touxiang_wjz_id: '',
    zhuce_diqu_id: '',
    lianxi_dizhi: '',
    xingbie_zd: '',
  }
  let count = 0
  if (photos.length > 0) {
    request.touxiang_wjz_id = form.touxiang_lujings
    request.wjs = { [form.touxiang_lujings]: photos }
    count++
  }
  if (differs('xingming')) {
    request.xingming = form.xingming
    count++
  }
  if (differs('shoujihao')) {
    request.shoujihao = form.shoujihao
    count++
  }
  if (differs('sys_diqu_id')) {
    request.zhuce_diqu_id = form.sys_diqu_id
    count++
  }
  if (differs('dizhi')) {
    request.lianxi_dizhi = form.dizhi
    count++
  }
  if (differs('xingbie_zd')) {
    request.xingbie_zd = form.xingbie_zd
    count++
  }
  if (differs('suibanxuhao')) {
    request.suibanxuhao = form.suibanxuhao
    count++
  }
  if (differs('zhengjian_zd') || differs('shenfenzheng')) {
    request.zhengjian_zd = form.zhengjian_zd
    request.zhengjian_haoma = form.shenfenzheng
    count++
  }
  return { request, count }
}

export const UNCHANGED_MSG = '当前信息并未修改,无需变更！'

export const BIANGENG_QUESTION = '提交变更信息之后将由省级人员进行审核,通过之后修改用户信息'

// The office confirmation and the document-number rules are the profile's own.
export { documentNumberFault, officeConfirmText } from './yonghuEdit'
