import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { appendDecision } from '../../../db/records/sys_shenhe_jilu'
import { claimInvalidation, claimRestoration, findZhengshuPage, ZHENGSHU_ORDER, type ZhengshuRow } from '../../../db/records/sys_yonghu_zhengshu'
import type { DB } from '../../../db/schema'
import type { PageResult } from '../../../db/sql'
import { REVIEWERS_ONLY_MSG, type Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { usersInReach } from '../../../security/reach'
import { isReviewer, REGIONAL_REVIEWER } from '../../../security/roles'
import { daysUntil, formatTime, nowText, parseTime } from '../../../time'
import { sendMessage } from '../sys_xiaoxi/send'

export const CERT_MSG = {
  outOfReach: '该内检员不在您的管理范围内',
  noUser: '用户不存在',
  operation: '证书操作类型有误',
  dateRequired: '失效时间,不能为空!',
  datePast: '失效时间,小于当前时间!',
  notValid: '该证书不是有效状态，不能失效',
  notInvalidated: '该证书未失效，无需恢复',
} as const

const MUNICIPALITIES = ['11', '12', '31', '50']

/**
 * The prefix every region code inside `region` starts with, the reach rule's regions as codes: a
 * province its first two digits, a city (not of a municipality) its first four, anything else
 * the whole code. Empty for no region.
 */
export function regionPrefix(region: string): string {
  const c = region.trim()
  if (!c) return ''
  if (c.length === 6 && c.endsWith('0000')) return c.slice(0, 2)
  if (c.length === 6 && c.endsWith('00') && !MUNICIPALITIES.includes(c.slice(0, 2))) return c.slice(0, 4)
  return c
}

export type ZhengshuListQuery = PagingQuery & {
  keyword?: string
  zt?: string
  suibanxuhao?: string
  sys_diqu_id?: string
  cxun_sys_diqu_id?: string
  sfnjy_zt?: string
  sf_px_qiye?: string
  sfxianxia_njy?: string
  njy_zt?: string
}

/** A "07" reviewer with no region on record reaches no one. */
const NOWHERE = '-'

/**
 * The reviewers' certificate list: inspectors with their certificate dates. A "07" reviewer sees
 * his own region only (from his record); the regions a query names only narrow within that.
 */
export async function listZhengshu(db: Kysely<DB>, config: Config, caller: Caller, query: ZhengshuListQuery): Promise<PageResult<ZhengshuRow>> {
  const prefixes: string[] = []
  if (caller.yonghu_leixing_zd === REGIONAL_REVIEWER) {
    const me = await db.selectFrom('sys_yonghu').select('sys_diqu_id').where('id', '=', caller.id).executeTakeFirst()
    prefixes.push(regionPrefix(me?.sys_diqu_id ?? '') || NOWHERE)
  }
  for (const named of [query.sys_diqu_id, query.cxun_sys_diqu_id]) {
    const prefix = regionPrefix(named ?? '')
    if (prefix) prefixes.push(prefix)
  }
  const now = new Date()
  const t = (v: string | undefined) => v?.trim() ?? ''
  return findZhengshuPage(
    db,
    {
      regionPrefixes: prefixes,
      keyword: t(query.keyword),
      zt: t(query.zt),
      suibanxuhao: t(query.suibanxuhao),
      sfnjy_zt: t(query.sfnjy_zt),
      sf_px_qiye: t(query.sf_px_qiye),
      sfxianxia_njy: t(query.sfxianxia_njy),
      njy_zt: t(query.njy_zt),
      now: formatTime(now, config.timeZone),
      renewalUntil: formatTime(new Date(now.getTime() + config.certificate.renewalWindowDays * 86_400_000), config.timeZone),
    },
    readPaging(query, ZHENGSHU_ORDER, [{ column: 'chuangjian_shijian', direction: 'desc' }]),
  )
}

export interface CertificateOperationInput {
  id?: string
  operator_neirong?: string
  njy_shixiao_qixian?: string | null
}

/**
 * A reviewer invalidates an inspector's valid certificate from a date not in the past
 * (operator_neirong "0") or restores an invalidated one ("1"), for an inspector in his reach.
 * Taken once by one conditional update; logged with who and when, and the inspector told, in
 * the same transaction.
 */
export async function operateCertificate(db: Kysely<DB>, config: Config, caller: Caller, input: CertificateOperationInput): Promise<null> {
  if (!isReviewer(caller)) refuse(403, REVIEWERS_ONLY_MSG)
  const id = input.id?.trim() ?? ''
  const operation = input.operator_neirong?.trim() ?? ''
  if (operation !== '0' && operation !== '1') refuse(400, CERT_MSG.operation)
  let from = ''
  if (operation === '0') {
    const text = input.njy_shixiao_qixian?.trim() ?? ''
    if (!text) refuse(400, CERT_MSG.dateRequired)
    const date = parseTime(text, config.timeZone)
    if (!date) refuse(400, CERT_MSG.dateRequired)
    if (daysUntil(date, config.timeZone) < 0) refuse(400, CERT_MSG.datePast)
    from = formatTime(date, config.timeZone)
  }
  const now = nowText(config.timeZone)
  await db.transaction().execute(async (trx) => {
    if (!id || id === caller.id || !(await usersInReach(trx, caller, [id])).has(id)) refuse(403, CERT_MSG.outOfReach)
    const changed = operation === '0' ? await claimInvalidation(trx, id, from, now) : await claimRestoration(trx, id, now)
    if (!changed) {
      const exists = await trx.selectFrom('sys_yonghu').select('id').where('id', '=', id).executeTakeFirst()
      if (!exists) refuse(404, CERT_MSG.noUser)
      refuse(400, operation === '0' ? CERT_MSG.notValid : CERT_MSG.notInvalidated)
    }
    await appendDecision(trx, {
      id: newId(),
      leixing: 'zhengshu',
      yewu_id: id,
      sys_yonghu_id: id,
      caozuo: operation === '0' ? 'zuofei' : 'huifu',
      yuanyin: '',
      caozuo_yonghu_id: caller.id,
      shijian: now,
    })
    const content = operation === '0' ? `您的内检员证书已被审核人员设为失效，失效时间：${from.slice(0, 10)}。` : '您的内检员证书已恢复有效。'
    await sendMessage(trx, now, { to: [id], muban: 'yw_tz', params: id, content })
  })
  return null
}
