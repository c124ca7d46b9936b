import { platform } from './app'
import { readLocalDateTime } from './format'
import { endSession, getItem, getJson, KEY, setItem } from './settings'
import type { Envelope } from './request'

/** The flat summary of the logged-in user kept under `auth`. */
export interface Auth {
  id: string
  yonghu_leixing_zd: string
  xingming: string
  zhanghao: string
  zhicheng: string
  shoujihao: string
  sys_bumen_mc: string
  sys_qiye_id: string
  sys_qiye_mc: string
  sys_qiye_diqu_id?: string
  sys_qiye_njy_sf: string
  sys_qiye_wc_sf: string
  zj_sf: string
  jcy_sf: string
  qiye_guanliyuan_sf: string
  njy_guoqi_sf: string
  njy_sf: string
  njy_xuke_qixian: string
  njy_bianhao: string
  daoruxiugai_sf: string
  njy_jiaofei_cishu?: string
  shenfenzheng_shenhe_zt: string
  shenfenzheng: string
  yyzz_shenhe_zt: string
  sys_diqu_id: string
  ty_xieyi_sf: string
  px_qiye_sf: string
  px_qiye_mc: string
  operator_qy_leixing: string
  denglu_leixing_zd: string
  njy_kaishi_huanzheng_sf: string
  njy_daoqi_tianshu: string
  daoru_sf: string
  biangeng_sf: string
  zhengjian_zd: string
  xingbie_zd: string
  suibanxuhao: string
  dizhi: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : v) as string

/** Builds `auth` from the server's user record, field by field and in order. */
export function buildAuth(yh: Record<string, any>, now: Date = new Date()): Auth {
  const qy: Record<string, any> = yh.sys_qiye ?? {}
  const deadline = readLocalDateTime(text(yh.njy_xuke_qixian))
  const njy_guoqi_sf = deadline && deadline.getTime() < now.getTime() ? '1' : '0'
  return {
    id: text(yh.id),
    yonghu_leixing_zd: text(yh.yonghu_leixing_zd),
    xingming: text(yh.xingming),
    zhanghao: text(yh.zhanghao),
    zhicheng: text(yh.zhicheng),
    shoujihao: text(yh.shoujihao),
    sys_bumen_mc: text(yh.bumen_mc),
    sys_qiye_id: text(yh.sys_qiye_id),
    sys_qiye_mc: text(qy.mingcheng),
    sys_qiye_diqu_id: qy.zhuce_sys_diqu_id,
    sys_qiye_njy_sf: text(qy.njy_sf),
    sys_qiye_wc_sf: text(qy.wc_sf),
    zj_sf: text(yh.zj_sf),
    jcy_sf: text(yh.jcy_sf),
    qiye_guanliyuan_sf: text(yh.qiye_guanliyuan_sf),
    njy_guoqi_sf,
    // A licence that has run out counts as no licence.
    njy_sf: yh.njy_sf === '1' && njy_guoqi_sf === '0' ? '1' : '0',
    njy_xuke_qixian: text(yh.njy_xuke_qixian),
    njy_bianhao: text(yh.njy_bianhao),
    daoruxiugai_sf: text(yh.daoruxiugai_sf),
    njy_jiaofei_cishu: yh.njy_jiaofei_cishu,
    shenfenzheng_shenhe_zt: text(yh.shenfenzheng_shenhe_zt),
    shenfenzheng: text(yh.shenfenzheng),
    yyzz_shenhe_zt: text(qy.yyzz_shenhe_zt),
    sys_diqu_id: text(yh.sys_diqu_id),
    ty_xieyi_sf: text(yh.ty_xieyi_sf),
    px_qiye_sf: text(yh.px_qiye_sf),
    px_qiye_mc: text(yh.px_qiye_mc),
    operator_qy_leixing: text(yh.operator_qy_leixing),
    denglu_leixing_zd: 'app',
    njy_kaishi_huanzheng_sf: text(yh.njy_kaishi_huanzheng_sf),
    njy_daoqi_tianshu: text(yh.njy_daoqi_tianshu),
    daoru_sf: text(yh.daoru_sf),
    biangeng_sf: text(yh.biangeng_sf),
    zhengjian_zd: text(yh.zhengjian_zd),
    xingbie_zd: text(yh.xingbie_zd),
    suibanxuhao: text(yh.suibanxuhao),
    dizhi: text(yh.dizhi),
  }
}

/** The part of a screen that the session operations use. */
export interface SessionPage {
  auth: Partial<Auth>
  self: import('@/platform/types').WindowHandle | null
  getData(desc: { url: string; params?: Record<string, any>; waiting?: boolean; success?: (body: Envelope) => void }): void
}

/** The stored user record, or an empty one. */
export function readAuth(): Partial<Auth> {
  return getJson<Auth>(KEY.auth) ?? {}
}

export function getYH(page: SessionPage): Partial<Auth> {
  page.auth = readAuth()
  return page.auth
}

export function getYonghuId(): string {
  return getItem(KEY.yonghuId) ?? ''
}

/**
 * Fetches the user's record and rebuilds `auth`. Never completes for a disabled
 * or missing account: the session ends and the launch screen opens instead.
 */
export function loadYH(page: SessionPage): Promise<Auth> {
  return new Promise((resolve) => {
    page.getData({
      url: '/quanxian/sys_yonghu/get2',
      success(body) {
        const yh = body.data
        if (!yh || yh.zt === '1') {
          endSession(page.self)
          if (yh?.zt === '1') platform().dialogs.toast('该账号已禁用，请联系管理员！')
          return
        }
        const auth = buildAuth(yh)
        setItem(KEY.auth, JSON.stringify(auth), page.self)
        page.auth = auth
        loadLb(page)
        loadBz(page)
        resolve(auth)
      },
    })
  })
}

/** Fills a code-list cache of the settings store; a failure keeps the previous one. */
function cacheList(page: SessionPage, url: string, key: string) {
  page.getData({
    url,
    params: { page: 1, limit: 99999 },
    success: (body) => setItem(key, JSON.stringify(body.data?.records ?? []), page.self),
  })
}

export const loadLb = (page: SessionPage) => cacheList(page, '/quanxian/ny_chanpin_leibie/getList', KEY.leibie)
export const loadBz = (page: SessionPage) => cacheList(page, '/quanxian/gb_biaozhun/getList', KEY.biaozhun)
