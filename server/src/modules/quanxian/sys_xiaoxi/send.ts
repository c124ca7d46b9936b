import type { Kysely } from 'kysely'
import { enterpriseAdmins, findMuban, insertXiaoxi, reviewersIn } from '../../../db/records/sys_xiaoxi'
import type { DB } from '../../../db/schema'
import { newId } from '../../../ids'
import { regionPath } from '../../../security/reach'

/** The message templates; each names the notice screen its messages open on. */
export type MubanId =
  | 'qyyq_tz'
  | 'qyyq_hfty'
  | 'qyyq_hfjj'
  | 'qyyq_njy_hfjj_to_qy'
  | 'qyyq_njy_sj'
  | 'qyyq_sj_hfty'
  | 'qyyq_sj_njy_hfty_to_njy'
  | 'qyyq_sj_njy_hfty_to_qy'
  | 'qyyq_sj_hfjj_to_qy'
  | 'qyyq_sj_njy_hfjj_to_qy'
  | 'qyjg'
  | 'qyjg_sj_tz'
  | 'qyjg_sj_hfty_qy'
  | 'qyjg_sj_hfjj_qy'
  | 'qyjg_njy_hfjj'
  | 'njy_addqy_to_sj'
  | 'njy_addqy_sj_hfty_to_njy'
  | 'njy_addqy_sj_hfjj_to_njy'
  | 'njy_bgqy_to_sj'
  | 'njy_bgqy_sj_hfty_to_njy'
  | 'njy_bgqy_sj_hfjj_to_njy'
  | 'njy_jcqy_to_sj'
  | 'njy_jcqy_sj_hfty_to_njy'
  | 'njy_jcqy_sj_hfjj_to_njy'
  | 'yw_tz'
  | 'bhf_ggmb'
  | 'zjap_zj'
  | 'zjap_hfty'
  | 'zjap_hfjj'
  | 'zjap_qx'
  | 'jiancha_renyuan'
  | 'qiye_lianxiren'

export interface Notice {
  /** The recipients' ids; empty ones and repeats are dropped. */
  to: readonly string[]
  muban: MubanId
  /** The id of the business record the message concerns (the notice screen's `id`). */
  params: string
  content: string
  sys_qiye_mc?: string
  rz_chanpin_mc?: string
}

/**
 * Writes the notices' messages, one row per recipient, in the caller's transaction: the step
 * that causes them commits them with itself or not at all. The title is the template's.
 */
export async function sendMessage(db: Kysely<DB>, now: string, ...notices: Notice[]): Promise<void> {
  const titles = new Map<string, string>()
  const rows = []
  for (const notice of notices) {
    let title = titles.get(notice.muban)
    if (title === undefined) {
      const muban = await findMuban(db, notice.muban)
      if (!muban) throw new Error(`No message template ${notice.muban}`)
      title = muban.title
      titles.set(notice.muban, title)
    }
    for (const to of new Set(notice.to.filter(Boolean))) {
      rows.push({
        id: newId(),
        sys_yonghu_id: to,
        sys_xiaoxi_muban_id: notice.muban,
        title,
        content: notice.content,
        params: notice.params,
        sys_qiye_mc: notice.sys_qiye_mc ?? '',
        rz_chanpin_mc: notice.rz_chanpin_mc ?? '',
        read_sf: '0',
        chuangjian_shijian: now,
        gengxin_shijian: now,
      })
    }
  }
  if (rows.length > 0) await insertXiaoxi(db, rows)
}

/** The provincial office of a place (a region code): the reviewers of its region and the regions above. */
export function provincialOffice(db: Kysely<DB>, place: string): Promise<string[]> {
  return reviewersIn(db, regionPath(place))
}

/** The enterprise as a recipient: its administrators. */
export function enterpriseOf(db: Kysely<DB>, qiyeId: string): Promise<string[]> {
  return enterpriseAdmins(db, qiyeId)
}
