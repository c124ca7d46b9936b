/*
 * Flattens a loosely typed user record and its nested `sys_qiye` record into one `Auth` object,
 * working out the two licence flags on the way. Both flags are judged against the one moment
 * `now`, so the result is a snapshot: a deadline that passes later shows only when the record is
 * built again.
 */
import { readLocalDateTime } from './format'
import type { Auth } from './session'

/**
 * The cast converts nothing: only null and undefined become "", while a number or boolean passes
 * through with its own type.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : v) as string

/** Builds `auth` from the server's user record, field by field and in order. */
export function buildAuth(yh: Record<string, any>, now: Date = new Date()): Auth {
  // Without a nested record the reads below still work and give "", except `sys_qiye_diqu_id`,
  // which bypasses `text` and stays undefined.
  const qy: Record<string, any> = yh.sys_qiye ?? {}
  const deadline = readLocalDateTime(text(yh.njy_xuke_qixian))
  // A missing or unreadable deadline gives "0", not expired. A date without a time reads as local
  // midnight, so "2024-05-01" has run out by 00:00:01 of that day.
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
