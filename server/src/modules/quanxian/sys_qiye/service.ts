import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { countQiye, findQiyeById, listQiye, type SysQiye } from '../../../db/records/sys_qiye'
import { findIdentityOf } from '../../../db/records/sys_yonghu'
import type { DB } from '../../../db/schema'
import { attachWjs, listedFilesOf, saveWjs, type Wjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { countLicencesInState, listLicencesInState } from '../../../db/records/directory'
import { pageOf, pageReadLimit } from '../../../db/sql'
import { formatTime } from '../../../time'

export const NOT_OWN_QIYE_MSG = '只能查看本企业的信息'
export const DECISION_ONLY_ADMIN_MSG = '营业执照审核只能由管理员进行'
export const LICENCE_PHOTO_MSG = '营业执照(需盖章),只能上传一个文件!'
export const LICENCE_PENDING_MSG = '营业执照正在认证中或已认证，无需重复提交'
export const LICENCE_NOT_SUBMITTED_MSG = '营业执照尚未提交认证'

/** Display names of the business-licence review states. */
export function yyzzShenheMc(zt: string): string {
  return ({ '1': '正在认证中', '2': '已认证', '3': '不通过' } as Record<string, string>)[zt] ?? '未认证'
}

export type QiyeAnswer = SysQiye & { xinyong_daima: string; yyzz_shenhe_mc: string; wjs: Wjs }

async function answerOf(db: Kysely<DB>, qiye: SysQiye): Promise<QiyeAnswer> {
  const named = { ...qiye, xinyong_daima: qiye.tongyi_xinyong_daima, yyzz_shenhe_mc: yyzzShenheMc(qiye.yyzz_shenhe_zt) }
  return attachWjs(db, named, ['yingyezhizao_wjz_id'])
}

const isAdmin = (config: Config, caller: Caller) => caller.id === config.adminId

/** The enterprise a caller may reach: the administrator any, everyone else only his own. */
async function reachableQiye(db: Kysely<DB>, config: Config, caller: Caller, id: string): Promise<SysQiye> {
  if (!isAdmin(config, caller)) {
    const own = await findIdentityOf(db, caller.id)
    if (!own || !own.sys_qiye_id || own.sys_qiye_id !== id) refuse(403, NOT_OWN_QIYE_MSG)
  }
  const qiye = id ? await findQiyeById(db, id) : undefined
  if (!qiye) refuse(403, NOT_OWN_QIYE_MSG)
  return qiye
}

export async function getQiye(db: Kysely<DB>, config: Config, caller: Caller, id: string): Promise<QiyeAnswer> {
  return answerOf(db, await reachableQiye(db, config, caller, id))
}

/** The verification list: the caller's own enterprise; the administrator may name any or list all. */
export async function listQiyeOf(db: Kysely<DB>, config: Config, caller: Caller, query: PagingQuery & { sys_qiye_id?: string; yyzz_shenhe_zt?: string }) {
  const paging = readPaging(query, [], [])
  let id: string | undefined = query.sys_qiye_id?.trim() || undefined
  // The administrator's licence review list: the enterprises whose licence is in one state.
  const state = query.yyzz_shenhe_zt?.trim() ?? ''
  if (isAdmin(config, caller) && state && !id) {
    const rows = await listLicencesInState(db, state, { offset: paging.offset, limit: pageReadLimit(paging) })
    const result = await pageOf(rows, paging, () => countLicencesInState(db, state))
    return { records: await Promise.all(result.records.map((row) => answerOf(db, row))), total: result.total }
  }
  if (!isAdmin(config, caller)) {
    const own = await findIdentityOf(db, caller.id)
    id = own?.sys_qiye_id ?? ''
    // Another enterprise's id lists nothing rather than widening the reach.
    if (!id || (query.sys_qiye_id?.trim() && query.sys_qiye_id.trim() !== id)) return { records: [], total: 0 }
  }
  const rows = await listQiye(db, { id, offset: paging.offset, limit: pageReadLimit(paging) })
  const result = await pageOf(rows, paging, () => countQiye(db, id))
  return { records: await Promise.all(result.records.map((row) => answerOf(db, row))), total: result.total }
}

export interface LicenceInput {
  id?: string
  yyzz_shenhe_zt?: string
  yingyezhizao_wjz_id?: string
  wjs?: unknown
}

/**
 * The licence save. An ordinary account submits ("1") its own enterprise's licence, when it is
 * neither pending nor passed; only the administrator decides a submitted one ("2" or "3"). The
 * state moves by one conditional update, so two saves cannot both take the same step.
 */
export async function saveLicence(db: Kysely<DB>, config: Config, caller: Caller, input: LicenceInput): Promise<{ yyzz_shenhe_zt: string }> {
  const qiye = await reachableQiye(db, config, caller, input.id?.trim() ?? '')
  const asked = input.yyzz_shenhe_zt?.trim() ?? ''
  const admin = isAdmin(config, caller)
  if (!admin && (asked === '2' || asked === '3')) refuse(403, DECISION_ONLY_ADMIN_MSG)
  const group = qiye.yingyezhizao_wjz_id || (input.yingyezhizao_wjz_id?.trim() ?? '')
  if (!group || listedFilesOf(input.wjs, group).length !== 1) refuse(400, LICENCE_PHOTO_MSG)

  let next: string
  let from: string[]
  if (admin && (asked === '2' || asked === '3')) {
    next = asked
    from = ['1', asked]
    if (!from.includes(qiye.yyzz_shenhe_zt)) refuse(400, LICENCE_NOT_SUBMITTED_MSG)
  } else {
    if (qiye.yyzz_shenhe_zt === '1' || qiye.yyzz_shenhe_zt === '2') refuse(400, LICENCE_PENDING_MSG)
    next = '1'
    from = [qiye.yyzz_shenhe_zt]
  }

  await db.transaction().execute(async (trx) => {
    // The state moves first: of two submissions at once the second waits for this row and is
    // refused for the state, before it could meet the photo the first one has just adopted.
    const written = await trx
      .updateTable('sys_qiye')
      .set({ yyzz_shenhe_zt: next, yingyezhizao_wjz_id: group, gengxin_shijian: formatTime(new Date(), config.timeZone) })
      .where('id', '=', qiye.id)
      .where('yyzz_shenhe_zt', 'in', from)
      .executeTakeFirst()
    if (Number(written.numUpdatedRows) !== 1) refuse(400, admin ? LICENCE_NOT_SUBMITTED_MSG : LICENCE_PENDING_MSG)
    // The administrator's decision keeps the enterprise's photo as it is.
    if (!admin || !qiye.yingyezhizao_wjz_id) await saveWjs(trx, caller.id, [group], input.wjs, qiye.yingyezhizao_wjz_id ? [qiye.yingyezhizao_wjz_id] : [])
  })
  return { yyzz_shenhe_zt: next }
}
