// The family of notice screens under yewu/xiaoxi/: each is a title, the record it loads, the
// heading of the message text and the rows after it. The screen files are one line each.

export const RECORD_URL = {
  invitation: '/quanxian/sys_qiye_yonghu_yaoqing/get',
  inspection: '/renzheng/rz_jc_tongzhi/get',
} as const
export type RecordKind = keyof typeof RECORD_URL

export interface NoticeRow {
  label: string
  field: string
  /** Read from the screen's parameters instead of the form (where a loaded record wins). */
  fromParams?: boolean
  /** A date-time shown as year-month-day. */
  date?: boolean
  /** Shown only when it has a value. */
  whenGiven?: boolean
  /** A long text: the row grows with it. */
  long?: boolean
}

/** The read-only answer rows: "是否同意？" and, for a refusal, the reason. */
export interface AnswerRows {
  field: string
  reasonField: string
  reasonLabel: string
}

export interface NoticeDef {
  title: string
  record?: RecordKind
  /** Tells the opener to reload as soon as the record has loaded (the centre refreshes its marks). */
  reloadOnLoad?: boolean
  heading: '通知内容：' | '通知内容' | '消息内容'
  /** The message text sits in a row labelled "通知内容：" under the heading. */
  contentRow?: boolean
  card?: { title: string; rows: NoticeRow[]; answer?: AnswerRows }
  /** Rows without a card. */
  rows?: NoticeRow[]
  /** The footer's "返回": always, never, or only for a message still unread. */
  footer?: 'back' | 'unread'
  /** A reviewer takes the provincial decision on the loaded invitation or dismissal here. */
  provinceDecision?: boolean
}

const OPERATION_TIME: NoticeRow[] = [{ label: '操作时间', field: 'shi_jian', fromParams: true, date: true }]

/** The "明细列表" card; where the enterprise's name and the time come from differs by screen. */
function details(qiye: 'record-qiye_mc' | 'record-sys_qiye_mc' | 'params', time: 'params' | 'record'): NoticeDef['card'] {
  const name: NoticeRow =
    qiye === 'params'
      ? { label: '企业名称', field: 'sys_qiye_mc', fromParams: true }
      : { label: '企业名称', field: qiye === 'record-qiye_mc' ? 'qiye_mc' : 'sys_qiye_mc' }
  return {
    title: '明细列表',
    rows: [
      { label: '企业法人', field: 'yaoqingren_mc' },
      name,
      { label: '内检员', field: 'yaoqingren_shoujihao' },
      { label: '操作时间', field: 'shi_jian', fromParams: time === 'params', date: true },
    ],
  }
}

const invitationReply = (footer: NoticeDef['footer']): NoticeDef => ({
  title: '企业邀请确认',
  record: 'invitation',
  reloadOnLoad: true,
  heading: '通知内容',
  contentRow: true,
  footer,
  card: {
    title: '企业邀请确认',
    rows: [
      { label: '邀请人', field: 'yaoqingren_mc' },
      { label: '企业名称', field: 'qiye_mc' },
      { label: '手机号', field: 'yaoqingren_shoujihao' },
      { label: '邀请时间', field: 'shijian', date: true },
    ],
    answer: { field: 'njy_tongyi_sf', reasonField: 'njy_butongyi_yuanyin', reasonLabel: '不同意的原因:' },
  },
})

const invitationStep = (title: string, qiye: 'record-qiye_mc' | 'params'): NoticeDef => ({
  title,
  record: 'invitation',
  heading: '通知内容：',
  footer: 'back',
  card: details(qiye, 'params'),
})

const affiliation = (title: string): NoticeDef => ({ title, heading: '消息内容', rows: OPERATION_TIME, footer: 'back' })

const expertReply: NoticeDef = {
  title: '专家邀请回复',
  record: 'inspection',
  reloadOnLoad: true,
  heading: '通知内容',
  footer: 'back',
  card: {
    title: '专家邀请回复',
    rows: [
      { label: '流水号', field: 'liushuihao' },
      { label: '申请企业', field: 'sys_qiye_mc' },
      { label: '开始时间', field: 'jiancha_kaishi_shijian', date: true },
      { label: '结束时间', field: 'jiancha_jieshu_shijian', date: true },
      { label: '说明：', field: 'jiancha_shuoming', long: true },
    ],
    answer: { field: 'tongyi_sf', reasonField: 'butongyi_yuanyin', reasonLabel: '不同意的原因：' },
  },
}

/** Every view screen of the family by its name under yewu/xiaoxi/. */
const NOTICE_DEFS = {
  'qyyq-hfjj-edit': invitationReply('back'),
  'qyyq-hfty-edit': invitationReply('unread'),
  'qyyq-sj-hfty-edit': {
    title: '企业邀请省级确认',
    record: 'invitation',
    heading: '通知内容',
    contentRow: true,
    footer: 'back',
    card: details('record-sys_qiye_mc', 'record'),
  },
  'qyyq-sj-njy-hfty-to-njy-edit': invitationStep('企业邀请内检员', 'params'),
  'qyyq-sj-njy-hfty-to-qy-edit': invitationStep('企业邀请内检员', 'record-qiye_mc'),
  'qyyq-sj-hfjj-to-qy-edit': invitationStep('企业邀请内检员', 'params'),
  'qyyq-sj-njy-hfjj-to-qy-edit': invitationStep('企业邀请内检员', 'params'),
  'qyyq-njy-hfjj-to-qy-edit': invitationStep('企业邀请内检员', 'record-qiye_mc'),
  'qyyq-njy-sj-edit': { ...invitationStep('企业邀请内检员，省级确认', 'params'), provinceDecision: true },
  'qyjg-edit': invitationStep('企业解雇内检员', 'record-qiye_mc'),
  'qyjg-sj-hfjj-qy-edit': invitationStep('企业解雇内检员', 'params'),
  'qyjg-sj-hfty-qy-edit': invitationStep('企业解雇内检员', 'params'),
  'qyjg-sj-tz-edit': { ...invitationStep('企业解雇内检员，省级确认', 'params'), provinceDecision: true },
  'qyjg-njy-hfjj-edit': { ...invitationStep('企业解雇内检员', 'params'), record: 'inspection', heading: '消息内容' },
  'njy-addqy-to-sj-edit': affiliation('内检员添加企业，通知省级'),
  'njy-addqy-sj-hfty-to-njy-edit': affiliation('内检员添加企业，省级回复同意'),
  'njy-addqy-sj-hfJj-to-njy-edit': affiliation('内检员添加企业，省级回复拒绝'),
  'njy-bgqy-to-sj-edit': affiliation('内检员变更企业，通知省级'),
  'njy-bgqy-sj-hfty-to-njy-edit': affiliation('内检员变更企业，省级回复同意'),
  'njy-bgqy-sj-hfJj-to-njy-edit': affiliation('内检员变更企业，省级回复拒绝'),
  'njy-jcqy-to-sj-edit': affiliation('内检员解除企业，通知省级'),
  'njy-jcqy-sj-hfty-to-njy-edit': affiliation('内检员解除企业，省级回复同意'),
  'njy-jcqy-sj-hfJj-to-njy-edit': affiliation('内检员解除企业，省级回复拒绝'),
  'yw-tz-edit': {
    title: '业务结果通知',
    heading: '通知内容',
    footer: 'back',
    card: {
      title: '业务结果通知',
      rows: [
        { label: '企业名称', field: 'sys_qiye_mc', fromParams: true, whenGiven: true },
        { label: '发起时间', field: 'shi_jian', fromParams: true, date: true },
      ],
    },
  },
  'bhf-ggmb-edit': { title: '通知详情', heading: '消息内容', rows: OPERATION_TIME, footer: 'back' },
  'zjap-hfjj-edit': expertReply,
  'zjap-hfty-edit': expertReply,
  'zjap-qx-edit': {
    title: '专家安排取消通知',
    heading: '通知内容',
    footer: 'back',
    card: {
      title: '专家安排取消通知',
      rows: [
        { label: '申请企业', field: 'sys_qiye_mc', fromParams: true },
        { label: '取消时间', field: 'shi_jian', fromParams: true, date: true },
      ],
    },
  },
} satisfies Record<string, NoticeDef>

export type NoticeName = keyof typeof NOTICE_DEFS
export const NOTICES: Record<NoticeName, NoticeDef> = NOTICE_DEFS

/** The text a row shows: from the parameters or the form, a date cut to its day. */
export function rowText(row: NoticeRow, form: Record<string, any>, params: Record<string, any>, parseTime: (v: any, p?: string) => string): string {
  const value = row.fromParams ? params[row.field] : form[row.field]
  if (value === undefined || value === null) return ''
  return row.date ? parseTime(value, '{y}-{m}-{d}') : String(value)
}

export const ANSWER_TEXT: Record<string, string> = { '1': '是', '0': '否' }

/** Whether a loaded record already holds an answer: then it is shown read-only. */
export const hasAnswer = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''
