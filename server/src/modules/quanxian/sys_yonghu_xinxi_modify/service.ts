import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import {
  appendModifyLog,
  claimPendingModify,
  findModify,
  insertModifyUnlessPending,
  listModifiesForReview,
  listOwnModifies,
  modifyOrderColumns,
  PENDING,
  withdrawPendingModify,
  type ModifyRow,
} from '../../../db/records/sys_yonghu_xinxi_modify'
import { consumePass } from '../../../db/records/sms'
import type { DB } from '../../../db/schema'
import type { SysYonghuUpdate } from '../../../db/records/sys_yonghu'
import { attachWjs, attachWjsList, saveWjs } from '../../../files/groups'
import type { FileUrlSigner } from '../../../files/signing'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { usersInReach } from '../../../security/reach'
import { isReviewer } from '../../../security/roles'
import { appendDecision } from '../../../db/records/sys_shenhe_jilu'
import { findSuibanName } from '../../../db/records/sys_yonghu_profile'
import { inspectorsOf, readDecision, REVIEW_MSG, reviewerOf, reviewFilterOf, type ReviewQuery } from '../review/service'
import { XINGBIE_MC } from '../sys_yonghu/enterprise'
import { dictionaryName } from '../../../db/records/sys_zidian'
import { inspectorCard } from '../sys_yonghu_operator_qy/service'
import { documentNumberFault } from '../sys_yonghu/profile'
import { sendMessage } from '../sys_xiaoxi/send'
import { nowText } from '../../../time'

export const MSG = {
  unchanged: '当前信息并未修改,无需变更！',
  pending: '您已提交信息变更申请，请等待审核或撤销后再提交',
  ownOnly: '只能变更本人的信息',
  notPending: '没有待审核的信息变更申请',
  notFound: '未找到该信息变更申请',
  phone: '请输入正确的手机号码!',
  phonePass: '请先验证原手机号的短信验证码',
  numberWithoutType: '请选择证件类型',
} as const

/** The changeable fields of a request, each with the user-record field an agreed request writes. */
export const MODIFY_TO_USER = {
  xingming: 'xingming',
  xingbie_zd: 'xingbie_zd',
  zhengjian_zd: 'zhengjian_zd',
  zhengjian_haoma: 'shenfenzheng',
  suibanxuhao: 'suibanxuhao',
  shoujihao: 'shoujihao',
  touxiang_wjz_id: 'touxiang_lujing',
  zhuce_diqu_id: 'sys_diqu_id',
  lianxi_dizhi: 'dizhi',
} as const satisfies Record<string, keyof SysYonghuUpdate>

export type ModifyField = keyof typeof MODIFY_TO_USER
export const MODIFY_FIELDS = Object.keys(MODIFY_TO_USER) as ModifyField[]

export type ModifyInput = Partial<Record<ModifyField | 'sys_yonghu_id', string>> & { wjs?: unknown }

export interface ModifyDeps {
  db: Kysely<DB>
  config: Config
  signer: FileUrlSigner
}

/**
 * Files the caller's information-change request: only the fields sent non-empty change. One
 * pending request per inspector (the unique index decides, also between parallel saves); the
 * user record shows it with `biangeng_sf` "1". A new mobile number needs a fresh pass of the
 * caller's own old number, spent in the same transaction; a new photo's files bind here only.
 */
export async function saveChangeRequest(deps: ModifyDeps, caller: Caller, input: ModifyInput): Promise<null> {
  const claimed = input.sys_yonghu_id?.trim() ?? ''
  if (claimed && claimed !== caller.id) refuse(403, MSG.ownOnly)
  const values: Partial<Record<ModifyField, string>> = {}
  for (const field of MODIFY_FIELDS) {
    const value = input[field]?.trim() ?? ''
    if (value) values[field] = value
  }
  if (Object.keys(values).length === 0) refuse(400, MSG.unchanged)
  if (values.shoujihao && !/^1\d{10}$/.test(values.shoujihao)) refuse(400, MSG.phone)
  if (values.zhengjian_haoma && !values.zhengjian_zd) refuse(400, MSG.numberWithoutType)

  const { db, config } = deps
  const now = nowText(config.timeZone)
  const id = newId()
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('sys_yonghu').select(['shoujihao', 'shenfenzheng']).where('id', '=', caller.id).executeTakeFirstOrThrow()
    // A new type is judged with the number it goes with: the new one, else the one on record.
    if (values.zhengjian_zd) {
      const wrong = documentNumberFault(values.zhengjian_zd, values.zhengjian_haoma ?? user.shenfenzheng)
      if (wrong) refuse(400, wrong)
    }

    if (values.shoujihao === user.shoujihao) delete values.shoujihao
    if (Object.keys(values).length === 0) refuse(400, MSG.unchanged)
    if (!(await insertModifyUnlessPending(trx, { id, sys_yonghu_id: caller.id, ...values, chuangjian_shijian: now, gengxin_shijian: now }))) {
      refuse(400, MSG.pending)
    }
    if (values.shoujihao) {
      const wanted = { leixing: 'changeShoujihao', checktype: '1', shoujihao: user.shoujihao, jiaoyan_yonghu_id: caller.id }
      if (!(await consumePass(trx, wanted, Date.now()))) refuse(400, MSG.phonePass)
    }
    if (values.touxiang_wjz_id) await saveWjs(trx, caller.id, [values.touxiang_wjz_id], input.wjs, [])
    await trx.updateTable('sys_yonghu').set({ biangeng_sf: '1', gengxin_shijian: now }).where('id', '=', caller.id).execute()
    await appendModifyLog(trx, { id: newId(), modify_id: id, caozuo: 'tijiao', caozuo_yonghu_id: caller.id, shijian: now })
  })
  return null
}

/** Withdraws the caller's own pending request; `sys_yonghu_id`, when sent, must be the caller's. */
export async function withdrawChangeRequest(deps: ModifyDeps, caller: Caller, input: { sys_yonghu_id?: string }): Promise<null> {
  const named = input.sys_yonghu_id?.trim() ?? ''
  if (named && named !== caller.id) refuse(403, MSG.ownOnly)
  const now = nowText(deps.config.timeZone)
  await deps.db.transaction().execute(async (trx) => {
    const id = await withdrawPendingModify(trx, caller.id, now)
    if (!id) refuse(400, MSG.notPending)
    await trx.updateTable('sys_yonghu').set({ biangeng_sf: '0', gengxin_shijian: now }).where('id', '=', caller.id).execute()
    await appendModifyLog(trx, { id: newId(), modify_id: id, caozuo: 'chexiao', caozuo_yonghu_id: caller.id, shijian: now })
  })
  return null
}

/** One request: the caller's own, or one of a user in a reviewer's reach; with the inspector's record embedded and who decided. */
export async function getChangeRequest(deps: ModifyDeps, caller: Caller, id: string) {
  const { db, signer } = deps
  const row = id ? await findModify(db, id) : undefined
  if (!row) refuse(400, MSG.notFound)
  if (row.sys_yonghu_id !== caller.id && !(await usersInReach(db, caller, [row.sys_yonghu_id])).has(row.sys_yonghu_id)) refuse(400, MSG.notFound)
  const withFiles = await attachWjs(db, row, [], { viewer: caller, signer })
  return {
    ...withFiles,
    xingbie_mc: XINGBIE_MC[row.xingbie_zd] ?? '',
    zhengjian_zd_mc: await dictionaryName(db, 'zhengjian_zd', row.zhengjian_zd),
    suibanxuhao_mc: row.suibanxuhao ? await findSuibanName(db, row.suibanxuhao) : '',
    sys_yonghu: await inspectorCard(db, caller, signer, row.sys_yonghu_id),
    ...(await reviewerOf(db, row.id)),
  }
}

/** The caller's own requests, newest first; a reviewer's, those of the inspectors in his reach. */
export async function listChangeRequests(deps: ModifyDeps, caller: Caller, query: PagingQuery & ReviewQuery) {
  if (isReviewer(caller)) return listChangeRequestsForReviewer(deps, caller, query)
  const page = readPaging(query, modifyOrderColumns, [{ column: 'chuangjian_shijian', direction: 'desc' }])
  const { records, total } = await listOwnModifies(deps.db, caller.id, page)
  return { records: await attachWjsList(deps.db, records, [], { viewer: caller, signer: deps.signer }), total }
}

/**
 * Applies an agreed request: claims it (one conditional update, so it is applied once however
 * many call), records who agreed and when, and writes the request's non-empty fields under the
 * user record's names onto the user, who then has no pending request and is told; all in one
 * transaction.
 * Answers the applied request, or undefined when it was not pending.
 */
export async function applyChangeRequest(db: Kysely<DB>, requestId: string, decidedBy: string, timeZone = 'Asia/Shanghai'): Promise<ModifyRow | undefined> {
  const now = nowText(timeZone)
  return db.transaction().execute((trx) => applyChangeRequestIn(trx, requestId, decidedBy, now))
}

/** applyChangeRequest in the caller's transaction: the claim, the new values and the message commit with it. */
export async function applyChangeRequestIn(trx: Kysely<DB>, requestId: string, decidedBy: string, now: string): Promise<ModifyRow | undefined> {
  const request = await claimPendingModify(trx, requestId, { sj_tongyi_sf: '1', sj_butongyi_yuanyin: '', shenhe_yonghu_id: decidedBy, now })
  if (!request) return undefined
  const changes: SysYonghuUpdate = {}
  for (const field of MODIFY_FIELDS) {
    const value = request[field].trim()
    if (value) changes[MODIFY_TO_USER[field]] = value
  }
  await trx
    .updateTable('sys_yonghu')
    .set({ ...changes, biangeng_sf: '0', gengxin_shijian: now })
    .where('id', '=', request.sys_yonghu_id)
    .execute()
  await appendModifyLog(trx, { id: newId(), modify_id: request.id, caozuo: 'tongyi', caozuo_yonghu_id: decidedBy, shijian: now })
  await sendMessage(trx, now, { to: [request.sys_yonghu_id], muban: 'yw_tz', params: request.id, content: '您的信息变更申请已通过审核。' })
  return request
}

export interface ChangeDecisionInput {
  modify_id?: string
  id?: string
  sj_tongyi_sf?: string
  sj_butongyi_yuanyin?: string
}

/**
 * A reviewer's decision on a change request (`saveOperatorNjy`): by a reviewer who reaches the
 * inspector, once (one conditional update). An agreement writes the request's own stored values,
 * never the body's, in the same transaction; a refusal needs its reason and clears the
 * inspector's pending flag. Each decision is logged and tells the inspector once.
 */
export async function decideChangeRequest(deps: ModifyDeps, caller: Caller, input: ChangeDecisionInput): Promise<null> {
  const requestId = input.modify_id?.trim() ?? ''
  const inspectorId = input.id?.trim() ?? ''
  const { db, config } = deps
  const now = nowText(config.timeZone)
  await db.transaction().execute(async (trx) => {
    const request = requestId ? await findModify(trx, requestId) : undefined
    if (!request) refuse(404, REVIEW_MSG.notFound)
    const userId = request.sys_yonghu_id
    if (caller.id === userId || !(await usersInReach(trx, caller, [userId])).has(userId)) refuse(403, REVIEW_MSG.outOfReach)
    if (inspectorId && inspectorId !== userId) refuse(400, REVIEW_MSG.otherUser)
    const { tongyi, reason } = readDecision(input)
    if (request.zt !== PENDING) refuse(400, REVIEW_MSG.decided)
    if (tongyi === '1') {
      if (!(await applyChangeRequestIn(trx, request.id, caller.id, now))) refuse(400, REVIEW_MSG.decided)
    } else {
      const decided = await claimPendingModify(trx, request.id, { sj_tongyi_sf: '0', sj_butongyi_yuanyin: reason, shenhe_yonghu_id: caller.id, now })
      if (!decided) refuse(400, REVIEW_MSG.decided)
      await trx.updateTable('sys_yonghu').set({ biangeng_sf: '0', gengxin_shijian: now }).where('id', '=', userId).execute()
      await appendModifyLog(trx, { id: newId(), modify_id: request.id, caozuo: 'butongyi', caozuo_yonghu_id: caller.id, shijian: now })
      await sendMessage(trx, now, { to: [userId], muban: 'yw_tz', params: request.id, content: `您的信息变更申请未通过审核，原因：${reason}` })
    }
    await appendDecision(trx, {
      id: newId(),
      leixing: 'xinxi_modify',
      yewu_id: request.id,
      sys_yonghu_id: userId,
      caozuo: tongyi === '1' ? 'tongyi' : 'butongyi',
      yuanyin: reason,
      caozuo_yonghu_id: caller.id,
      shijian: now,
    })
  })
  return null
}

/** A reviewer's list of the requests of inspectors in his reach, newest first, with each inspector's current data. */
export async function listChangeRequestsForReviewer(deps: ModifyDeps, caller: Caller, query: PagingQuery & ReviewQuery) {
  const page = readPaging(query, modifyOrderColumns, [{ column: 'chuangjian_shijian', direction: 'desc' }])
  const filter = await reviewFilterOf(deps.db, caller, query)
  if (!filter) return { records: [], total: 0 }
  const { records, total } = await listModifiesForReview(deps.db, filter, page)
  const users = await inspectorsOf(
    deps.db,
    records.map((r) => r.sys_yonghu_id),
  )
  return {
    records: records.map(({ zt: _zt, ...r }) => {
      const u = users.get(r.sys_yonghu_id)
      return {
        ...r,
        sys_yonghu_xingming: u?.xingming ?? '',
        sys_yonghu_shoujihao: u?.shoujihao ?? '',
        sys_yonghu_zhengjian_haoma: u?.shenfenzheng ?? '',
        sys_yonghu_sys_diqu_id: u?.sys_diqu_id ?? '',
        sys_yonghu_px_qiye_mc: u?.px_qiye_mc ?? '',
        sys_yonghu_px_qiye_sf: u?.px_qiye_sf === '1' ? '1' : '0',
      }
    }),
    total,
  }
}
