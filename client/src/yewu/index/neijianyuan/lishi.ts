type Params = Record<string, unknown>

// The work and education history screens: addresses, modes and the editors' checks.

export const URL = {
  gongzuoList: '/quanxian/sys_yonghu_gongzuo/getList',
  gongzuoGet: '/quanxian/sys_yonghu_gongzuo/get',
  gongzuoSave: '/quanxian/sys_yonghu_gongzuo/save',
  gongzuoDelete: '/quanxian/sys_yonghu_gongzuo/delete',
  jiaoyuList: '/quanxian/sys_yonghu_jiaoyu/getList',
  jiaoyuGet: '/quanxian/sys_yonghu_jiaoyu/get',
  jiaoyuSave: '/quanxian/sys_yonghu_jiaoyu/save',
  jiaoyuDelete: '/quanxian/sys_yonghu_jiaoyu/delete',
} as const

/** The `laiyuan` of a reviewer who looks at an inspector's history: everything read-only. */
export const SHENHE = 'Sj_shenhe'
export const NO_EDIT_MSG = '非内检员人员无编辑权限！'
/** Asked before the first employment of the affiliation screen's history is saved. */
export const FIRST_ENTRY_ACTION = '加入企业，之后则无法修改企业信息！'

export const isShenhe = (params: Params | undefined) => params?.laiyuan === SHENHE

/** Year-month-day of a date-time text. */
export const ymd = (text: unknown) => (typeof text === 'string' ? text.split(' ')[0] : '')

/** The end of an employment as the list shows it: "至今" while it lasts. */
export const endText = (text: unknown) => (text ? ymd(text) : '至今')

/** The checks the editors run, as the screen base carries them. */
export interface HistoryChecks {
  clearValidate(): void
  checkRequired(value: unknown, name: string, prop?: string): boolean
  checkRequiredTime(start: unknown, end: unknown, name: string, prop?: string): boolean
}

export interface GongzuoForm {
  gongzuo_danwei?: string
  gongzuo_gangwei?: string
  kaishi_shijian?: string
  jieshu_shijian?: string | null
  /** "1" "至今", "0" "其他". */
  jieshu_shijian_sf?: string
}

/** The employment editor's checks, stopping at the first failure. */
export function checkGongzuo(c: HistoryChecks, f: GongzuoForm): boolean {
  c.clearValidate()
  if (!c.checkRequired(f.gongzuo_danwei, '工作单位', 'gongzuo_danwei')) return false
  if (!c.checkRequired(f.gongzuo_gangwei, '工作岗位', 'gongzuo_gangwei')) return false
  if (!c.checkRequired(f.kaishi_shijian, '开始时间', 'kaishi_shijian')) return false
  if (f.jieshu_shijian_sf === '0') {
    if (!c.checkRequired(f.jieshu_shijian, '结束时间', 'jieshu_shijian')) return false
    if (!c.checkRequiredTime(f.kaishi_shijian, f.jieshu_shijian, '其他时间不正确', 'jieshu_shijian')) return false
  }
  return true
}

/** The body of an employment's save: the own entry, no end while it lasts. */
export function gongzuoBody<F extends GongzuoForm>(f: F, ownId: string) {
  return { ...f, sys_yonghu_id: ownId, jilu_fangshi: '1', jieshu_shijian: f.jieshu_shijian_sf === '0' ? f.jieshu_shijian || null : null }
}

export interface JiaoyuForm {
  biye_yuanxiao?: string
  zhuanye?: string
  xueli_zd?: string
  kaishi_shijian?: string
  jieshu_shijian?: string
}

/** The education editor's checks, stopping at the first failure. */
export function checkJiaoyu(c: HistoryChecks, f: JiaoyuForm): boolean {
  c.clearValidate()
  if (!c.checkRequired(f.biye_yuanxiao, '毕业院校', 'biye_yuanxiao')) return false
  if (!c.checkRequired(f.zhuanye, '专业', 'zhuanye')) return false
  if (!c.checkRequired(f.xueli_zd, '学历', 'xueli_zd')) return false
  return c.checkRequiredTime(f.kaishi_shijian, f.jieshu_shijian, '结束时间不正确')
}

export const LONG_PRESS_MS = 600

/**
 * Tap and long press on a list entry: a long press runs `onLong` and swallows the tap that
 * ends it.
 */
export function pressable(onTap: () => void, onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let long = false
  return {
    start() {
      long = false
      clearTimeout(timer)
      timer = setTimeout(() => {
        long = true
        onLong()
      }, LONG_PRESS_MS)
    },
    end: () => clearTimeout(timer),
    tap() {
      if (long) long = false
      else onTap()
    },
  }
}
