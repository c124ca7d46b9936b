import type { Checks } from '@/kuangjia/checks'
import type { SysWenjian } from '@/kuangjia/files'

/** The inspector's profile as the form keeps it. */
export interface ProfileForm {
  id: string
  xingming: string
  xingbie_zd: string
  zhengjian_zd: string
  shenfenzheng: string
  shoujihao: string
  touxiang_lujing: string
  sys_diqu_id: string
  dizhi: string
  suibanxuhao: string
  suibanxuhao_mc: string
  code: string
  wjs: Record<string, SysWenjian[]>
  [extra: string]: unknown
}

export const PROFILE_GUIDE_ID = 'd5322b9c754e8977657cb75f9fbb38ce32'
export const URL_PROFILE_SAVE = '/quanxian/sys_yonghu/save'
export const URL_CHANGE_CANCEL = '/quanxian/sys_yonghu_xinxi_modify/deleteCancel'
export const PATH_BIANGENG = 'yewu/index/neijianyuan/yonghu-biangeng-edit'
export const PATH_JIAOYU = 'yewu/index/neijianyuan/jiaoyu-list'
export const PATH_GONGZUO = 'yewu/index/neijianyuan/gongzuo-list'

export const SAVE_ACTION = '保存用户信息,保存之后将无法直接修改信息'
export const CANCEL_ACTION = '撤销此次发起的信息变更申请'

/** The second confirmation of a save, naming the office the picker shows. */
export const officeConfirmText = (name: string) =>
  '您当前选择的所属穗办为：【 ' +
  name +
  ' 】是您申报嘉穗提交材料受理归属省级工作机构（如：注册区域是XX省就选择对应的“XX省嘉穗发展中心”，特殊情况如黑龙江农垦、新疆兵团、大连、宁波、青岛和境外等除外），请确认选择无误，否则将导致证书编号与所归属省穗办不匹配等情况，后期需要通过“信息变更”来调整，将在审核时间上和企业相关申报工作的造成延迟或者耽误，请确认并慎重选择！'

/** Each document type's number rule and the message when a number fails it (the server holds the same). */
const DOCUMENT_RULES: Record<string, { test: (value: string) => boolean; msg: string }> = {
  '0': {
    test: (v) => /^\d{8}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/.test(v) || /^\d{6}(18|19|20)\d{2}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/.test(v),
    msg: '请输入正确的居民身份证!',
  },
  '1': { test: (v) => /^[A-Z]\d{6,10}(\(\w\))?$/.test(v), msg: '请输入正确的中华人民共和国港澳居民居住证!' },
  '2': { test: (v) => /^(\d{8}|[A-Za-z0-9]{10}|\d{18}$)/.test(v), msg: '请输入正确的中华人民共和国台湾居民居住证!' },
  '3': { test: (v) => /^(1[45]\d{7}|[PS]\d{7}|[SGETLQDAF]\d{8}|[HM]\d{8,10})$/i.test(v), msg: '请输入正确的护照!' },
  '4': { test: (v) => /^[A-Z]{3}\d{6}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}$/.test(v), msg: '请输入正确的外国人永久居留身份证!' },
  '5': { test: (v) => /^[HM](\d{8}|\d{10})$/i.test(v), msg: '请输入正确的港澳居民来往内地通行证!' },
  '6': { test: (v) => /^(\d{8}|[A-Za-z0-9]{10}|\d{18}$)/.test(v), msg: '请输入正确的台湾居民来往大陆通行证!' },
}

/** The message of a number that fails its type's rule; null when it passes or the type has none. */
export function documentNumberFault(zhengjian_zd: string, shenfenzheng: string): string | null {
  const rule = Object.prototype.hasOwnProperty.call(DOCUMENT_RULES, zhengjian_zd) ? DOCUMENT_RULES[zhengjian_zd] : undefined
  return rule && !rule.test(String(shenfenzheng ?? '')) ? rule.msg : null
}

/** The field checks in order; the first failure shows, marks its row and stops. */
export function profileValid(page: Checks, form: ProfileForm, smsShown: boolean): boolean {
  page.clearValidate()
  return (
    page.checkRequiredName(form.xingming, '姓名', 'xingming') &&
    page.checkRequired(form.xingbie_zd, '性别', 'xingbie_zd') &&
    page.checkRequired(form.zhengjian_zd, '证件类型', 'zhengjian_zd') &&
    page.checkShenfenzhengRequired(form.shenfenzheng, '证件号码', 'shenfenzheng') &&
    page.checkRequiredShoujihao(form.shoujihao, '手机号', 'shoujihao') &&
    page.checkArrayRequired2(form.wjs[form.touxiang_lujing], '二寸电子照片', 'touxiang_lujing') &&
    page.checkRequired(form.sys_diqu_id, '注册地', 'sys_diqu_id') &&
    (!smsShown || page.checkRequired(form.code, '短信验证码', 'code')) &&
    page.checkRequired(form.dizhi, '联系地址', 'dizhi') &&
    page.checkRequired(form.suibanxuhao, '所属穗办', 'suibanxuhao')
  )
}

/** Name and office on record: the form is read-only and changes go through a change request. */
export const isLocked = (stored: { xingming?: string; suibanxuhao?: string }) => !!stored.xingming && !!stored.suibanxuhao

export type FooterAction = 'smsSave' | 'change' | 'withdraw' | 'save'

/** Whether the SMS rows show after the number field changed: a non-empty number compared with the old one. */
export function smsRowsAfter(shown: boolean, shoujihao: string, oldNumber: string): boolean {
  if (!shoujihao || !oldNumber) return shown
  return shoujihao !== oldNumber
}

/** The footer's one button: the first row that matches (a number other than the old one shows the SMS rows). */
export function footerButton(smsShown: boolean, locked: boolean, storedBiangeng: string | undefined): { text: string; action: FooterAction } {
  if (smsShown) return { text: '保 存', action: 'smsSave' }
  if (locked && storedBiangeng !== '1') return { text: '变更信息', action: 'change' }
  if (storedBiangeng === '1') return { text: '变更信息审核中...', action: 'withdraw' }
  return { text: '保 存', action: 'save' }
}
