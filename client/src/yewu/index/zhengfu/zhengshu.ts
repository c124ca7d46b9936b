import { PATH } from '@/kuangjia/navigation'
import type { Page } from '@/kuangjia/page'

export const URL = {
  list: '/quanxian/sys_yonghu/getZhengshuList',
  save: '/quanxian/sys_yonghu/save',
  picture: '/peixun/px_zhangjie/getBase64',
}

export const ZHENGSHU_PATH = {
  picture: PATH.guanliZhengshuEdit,
  shixiao: PATH.zhenshuShixiaoEdit,
}

/** A row of the certificate list, as the server sends it. */
export interface ZhengshuRow {
  id: string
  xingming: string
  njy_sf: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  njy_shixiao_qixian: string | null
  px_qiye_sf: string
  px_qiye_mc: string
  sys_diqu_id?: string
  sys_diqu_mc?: string
  shoujihao: string
  njy_bianhao: string
  [key: string]: unknown
}

/** The search record of the certificate panel: every field empty until a search sets it. */
export const zhengshuSearchDefault = () => ({
  keyword: '',
  cxun_sys_diqu_id: '',
  suibanxuhao: '',
  suibanxuhao_mc: '',
  qishi_shijian: '',
  jieshu_shijian: '',
  caozuo_leixing_zd: '',
  sj_tongyi_sf: '',
  sf_px_qiye: '',
  njy_zt: '',
  sfxianxia_njy: '',
  sfnjy_zt: '',
  text: '',
  text_sh: '',
  text_gk: '',
  text_njy_zt: '',
  text_sf_njy_zt: '',
})

export const NJY_ZT_CHOICES = [
  { text: '未获证', value: '0' },
  { text: '未过期', value: '1' },
  { text: '已过期', value: '2' },
  { text: '已失效', value: '4' },
  { text: '待续展', value: '3' },
]
export const SF_CHOICES = [
  { text: '否', value: '0' },
  { text: '是', value: '1' },
]

/** The date rule of an invalidation: given, and not before the current moment. */
export function checkShixiao(page: Pick<Page, 'clearValidate' | 'checkRequiredTime2'>, njy_shixiao_qixian: string, now: Date = new Date()): boolean {
  page.clearValidate()
  return page.checkRequiredTime2(njy_shixiao_qixian, now, '失效时间', 'njy_shixiao_qixian')
}

/** The body of an invalidation from the picked day ("yyyy-MM-dd 00:00:00" as the date field keeps it). */
export function shixiaoBody(id: string, picked: string) {
  return { id, njy_sf: '0', zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: `${picked.split(' ')[0]} 00:00:00` }
}

/** The body of a restoration: the whole row with the operation set. */
export function huifuBody(row: ZhengshuRow) {
  return { ...row, njy_sf: '1', zhengshu_operator: 'true', operator_neirong: 1, njy_shixiao_qixian: null }
}
