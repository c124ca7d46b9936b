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

/** The second confirmation of a save, naming the office the picker shows. */
export const suibanConfirmText = (name: string) =>
  '您当前选择的所属穗办为：【 ' +
  name +
  ' 】是您申报嘉穗提交材料受理归属省级工作机构（如：注册区域是XX省就选择对应的“XX省嘉穗发展中心”，特殊情况如黑龙江农垦、新疆兵团、大连、宁波、青岛和境外等除外），请确认选择无误，否则将导致证书编号与所归属省穗办不匹配等情况，后期需要通过“信息变更”来调整，将在审核时间上和企业相关申报工作的造成延迟或者耽误，请确认并慎重选择！'

const TAIWAN = /^(\d{8}|[A-Za-z0-9]{10})|^\d{18}$/

/** The number each document type accepts, with the message when it fails. */
const DOCUMENT_RULES: Record<string, { rule: RegExp; msg: string }> = {
  '0': {
    rule: /^(\d{8}(0\d|1[0-2])([0-2]\d|3[01])\d{3}|\d{6}(18|19|20)\d{2}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[0-9Xx])$/,
    msg: '请输入正确的居民身份证!',
  },
  '1': { rule: /^[A-Z]\d{6,10}(\(\w\))?$/, msg: '请输入正确的中华人民共和国港澳居民居住证!' },
  '2': { rule: TAIWAN, msg: '请输入正确的中华人民共和国台湾居民居住证!' },
  '3': { rule: /^(1[45]\d{7}|[PpSs]\d{7}|[SsGgEeTtLlQqDdAaFf]\d{8}|[HhMm]\d{8,10})$/, msg: '请输入正确的护照!' },
  '4': { rule: /^[A-Z]{3}\d{6}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}$/, msg: '请输入正确的外国人永久居留身份证!' },
  '5': { rule: /^[HhMm](\d{8}|\d{10})$/, msg: '请输入正确的港澳居民来往内地通行证!' },
  '6': { rule: TAIWAN, msg: '请输入正确的台湾居民来往大陆通行证!' },
}

/** The document-number rule of the type: null when the number passes (or the type has no rule), else the message. */
export function zhengjianMessage(zhengjian_zd: string, number: string): string | null {
  const rule = DOCUMENT_RULES[zhengjian_zd]
  return rule && !rule.rule.test(number) ? rule.msg : null
}
