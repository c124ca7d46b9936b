import type { createChecks } from '@/kuangjia/checks'
import type { NoticeRow } from './notices'

// The two answer screens of the notice family: the invitation to an inspector and the expert
// arrangement. Both ask "是否同意？" and, for "否", the reason.

export interface AnswerDef {
  title: string
  recordUrl: string
  saveUrl: string
  heading: '通知内容：' | '通知内容'
  cardTitle: string
  rows: NoticeRow[]
  field: string
  reasonField: string
  reasonLabel: string
  reloadOnLoad?: boolean
  /** The body posted: the loaded record with the answer. */
  body(record: Record<string, any>, answer: { value: string; reason: string }): Record<string, any>
}

const ANSWER_DEFS = {
  'qyyq-tz-edit': {
    title: '企业邀请确认',
    recordUrl: '/quanxian/sys_qiye_yonghu_yaoqing/get',
    saveUrl: '/quanxian/sys_qiye_yonghu_yaoqing/save2',
    heading: '通知内容：',
    cardTitle: '企业邀请确认',
    rows: [
      { label: '企业法人', field: 'yaoqingren_mc' },
      { label: '企业名称', field: 'qiye_mc' },
      { label: '手机号', field: 'yaoqingren_shoujihao' },
      { label: '操作时间', field: 'chuangjian_shijian', date: true },
    ],
    field: 'njy_tongyi_sf',
    reasonField: 'njy_butongyi_yuanyin',
    reasonLabel: '不同意的原因:',
    body: (record, a) => ({ ...record, njy_tongyi_sf: a.value, njy_butongyi_yuanyin: a.reason }),
  },
  'zjap-zj-edit': {
    title: '专家邀请通知',
    recordUrl: '/renzheng/rz_jc_tongzhi/get',
    saveUrl: '/renzheng/rz_jc_tongzhi/save',
    heading: '通知内容',
    cardTitle: '专家邀请通知',
    rows: [
      { label: '申请企业', field: 'sys_qiye_mc' },
      { label: '通知时间', field: 'tongzhi_shijian' },
      { label: '开始时间', field: 'jiancha_kaishi_shijian', date: true },
      { label: '结束时间', field: 'jiancha_jieshu_shijian', date: true },
      { label: '说明：', field: 'jiancha_shuoming', long: true },
    ],
    field: 'tongyi_sf',
    reasonField: 'butongyi_yuanyin',
    reasonLabel: '不同意的原因：',
    reloadOnLoad: true,
    body: (record, a) => ({
      ...record,
      tongyi_sf: a.value,
      butongyi_yuanyin: a.reason,
      sys_xiaoxi_muban_id: 'zjap_zj',
      processInstanceId: record.processInstanceId ?? '',
      business_KEY_: record.business_KEY_ ?? '',
    }),
  },
} satisfies Record<string, AnswerDef>

export type AnswerName = keyof typeof ANSWER_DEFS
export const ANSWERS: Record<AnswerName, AnswerDef> = ANSWER_DEFS

type Checks = Pick<ReturnType<typeof createChecks>, 'checkRequired' | 'clearValidate'>

/** The checks of an answer, in order: an answer chosen, then for "否" its reason. */
export function checkAnswer(checks: Checks, value: unknown, reason: unknown, def: Pick<AnswerDef, 'field' | 'reasonField'>): boolean {
  checks.clearValidate()
  if (!checks.checkRequired(value, '是否同意', def.field)) return false
  if (String(value) === '0' && !checks.checkRequired(reason, '不同意的原因', def.reasonField)) return false
  return true
}

/** The answer as posted: a "是" carries no reason. */
export const answerOf = (value: unknown, reason: unknown) => ({
  value: String(value ?? ''),
  reason: String(value) === '0' ? String(reason ?? '').trim() : '',
})
