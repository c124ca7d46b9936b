import type { Kysely } from 'kysely'
import { countCurrentEmployees, insertGongzuo } from '../../../db/records/history'
import {
  claimAgreedOperatorQy,
  claimOperatorQyDecision,
  findOperatorQy,
  listOperatorQyForReview,
  operatorQyOrderColumns,
  PENDING,
  WITHDRAWN,
  insertOperatorQyUnlessPending,
  withdrawPendingOperatorQy,
  type SysYonghuOperatorQy,
} from '../../../db/records/sys_yonghu_operator_qy'
import type { DB } from '../../../db/schema'
import { appendDecision } from '../../../db/records/sys_shenhe_jilu'
import { findSuibanName } from '../../../db/records/sys_yonghu_profile'
import { dictionaryName } from '../../../db/records/sys_zidian'
import { attachWjs, saveWjs } from '../../../files/groups'
import type { FileUrlSigner } from '../../../files/signing'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { usersInReach } from '../../../security/reach'
import { inspectorsOf, readDecision, REVIEW_MSG, reviewerOf, reviewFilterOf, type ReviewQuery } from '../review/service'
import { XINGBIE_MC } from '../sys_yonghu/enterprise'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { isReviewer } from '../../../security/roles'
import { nowText } from '../../../time'
import { refuseTakenGroup } from '../sys_yonghu_gongzuo/service'
import { provincialOffice, sendMessage } from '../sys_xiaoxi/send'

export const MSG = {
  ownOnly: '只能为本人申请',
  reviewOnly: '只有审核人员可以审核企业申请',
  lastLeaveReview: '职企业下内检员数量少于2人，无法解除该内检员！',
  lastChangeReview: '职企业下内检员数量少于2人，无法变更该内检员！',
  kind: '请选择申请类型',
  pending: '您已提交企业申请，请等待审核或撤销后再提交',
  notPending: '没有待审核的企业申请',
  noName: '请先完善个人信息',
  noQiye: '当前没有在职企业',
  mingcheng: '企业名称,不能为空!',
  xinxima: '请输入正确的信用代码！',
  jzzm: '就职证明,不能为空!',
  lzzm: '离职证明,不能为空!',
  sameQiye: '就职企业信用代码与离职企业信用代码重复属于同一企业,无法申请变更!',
  lastLeave: '该企业下内检员数量仅有1人,无法申请解除!',
  lastChange: '该企业下内检员数量仅有1人,无法申请变更!',
} as const

const JOIN = '1'
const LEAVE = '2'
const CHANGE = '3'
/** The user's pending kind once none is pending: withdrawn, or decided. */
const NONE_WITHDRAWN = '0'
const NONE_DECIDED = '4'

const TONGYI_18 = /^[0-9A-HJ-NP-RTUW-Y]{2}\d{6}[0-9A-HJ-NP-RTUW-Y]{10}$/
const TONGYI_15 = /^[A-Za-z0-9]\w{14}$/

export interface OperatorQyInput {
  id?: string
  operator?: string
  operatorQy?: string
  operator_qy_leixing?: string
  gongzuo_danwei?: string
  px_qiye_mc?: string
  px_qiye_xinxima?: string
  px_jzzm_wjz_id?: string
  px_lzzm_wjz_id?: string
  wjs?: unknown
  /** The reviewer's decision: the request, and the answer. */
  operator_qy_id?: string
  sj_tongyi_sf?: string
  sj_butongyi_yuanyin?: string
}

/** The file ids the save lists for a group. */
function listedFiles(wjs: unknown, group: string): number {
  if (!group || !wjs || typeof wjs !== 'object' || !Object.hasOwn(wjs, group)) return 0
  const list = (wjs as Record<string, unknown>)[group]
  return Array.isArray(list) ? list.length : 0
}

/** The enterprise the inspector works for now: his current employment, else the one on his record. */
async function currentQiye(db: Kysely<DB>, userId: string): Promise<{ mc: string; xinxima: string }> {
  const current = await db
    .selectFrom('sys_yonghu_gongzuo')
    .select(['gongzuo_danwei', 'px_qiye_xinxima'])
    .where('sys_yonghu_id', '=', userId)
    .where('xianren', '=', '1')
    .orderBy('kaishi_shijian', 'desc')
    .executeTakeFirst()
  if (current?.px_qiye_xinxima) return { mc: current.gongzuo_danwei, xinxima: current.px_qiye_xinxima }
  const user = await db.selectFrom('sys_yonghu').select(['px_qiye_sf', 'px_qiye_mc', 'px_qiye_xinxima']).where('id', '=', userId).executeTakeFirst()
  return user?.px_qiye_sf === '1' ? { mc: user.px_qiye_mc, xinxima: user.px_qiye_xinxima } : { mc: '', xinxima: '' }
}

/**
 * Files the caller's affiliation request (join, leave or change). The current enterprise is the
 * server's own reading, never the body's; a leave or change must leave an inspector behind. One
 * pending request per inspector (the unique index decides, also between parallel saves), shown
 * on his record as `operator_qy_leixing`; the certificates bind here only. A reviewer's decision
 * (`operator` "huifu") is not taken from anyone else.
 */
export async function saveOperatorQy(db: Kysely<DB>, timeZone: string, caller: Caller, input: OperatorQyInput): Promise<null> {
  if (input.operator?.trim() === 'huifu') {
    if (!isReviewer(caller)) refuse(403, MSG.reviewOnly)
    return decideOperatorQy(db, timeZone, caller, input)
  }
  const claimed = input.id?.trim() ?? ''
  if (claimed && claimed !== caller.id) refuse(403, MSG.ownOnly)
  const kind = input.operator_qy_leixing?.trim() ?? ''
  if (kind !== JOIN && kind !== LEAVE && kind !== CHANGE) refuse(400, MSG.kind)

  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('sys_yonghu').select(['xingming', 'sys_diqu_id']).where('id', '=', caller.id).executeTakeFirstOrThrow()
    if (!user.xingming.trim()) refuse(400, MSG.noName)
    const pre = await currentQiye(trx, caller.id)
    if (kind !== JOIN && !pre.xinxima) refuse(400, MSG.noQiye)

    const mc = kind === LEAVE ? pre.mc : input.px_qiye_mc?.trim() || input.gongzuo_danwei?.trim() || ''
    const xinxima = kind === LEAVE ? pre.xinxima : (input.px_qiye_xinxima?.trim() ?? '')
    const jzzm = kind === LEAVE ? '' : (input.px_jzzm_wjz_id?.trim() ?? '')
    const lzzm = kind === JOIN ? '' : (input.px_lzzm_wjz_id?.trim() ?? '')
    if (kind === CHANGE && xinxima === pre.xinxima) refuse(400, MSG.sameQiye)
    if (!mc) refuse(400, MSG.mingcheng)
    if (!TONGYI_18.test(xinxima) && !TONGYI_15.test(xinxima)) refuse(400, MSG.xinxima)
    if (kind !== LEAVE && listedFiles(input.wjs, jzzm) === 0) refuse(400, MSG.jzzm)
    if (kind !== JOIN && listedFiles(input.wjs, lzzm) === 0) refuse(400, MSG.lzzm)
    if (kind !== JOIN && (await countCurrentEmployees(trx, pre.xinxima)) < 2) refuse(400, kind === LEAVE ? MSG.lastLeave : MSG.lastChange)

    const qiye = await trx.selectFrom('sys_qiye').select('id').where('tongyi_xinyong_daima', '=', xinxima).executeTakeFirst()
    const row = {
      id: newId(),
      sys_yonghu_id: caller.id,
      xingming: user.xingming,
      operator_qy_leixing: kind,
      px_qiye_mc: mc,
      px_qiye_xinxima: xinxima,
      px_jzzm_wjz_id: jzzm,
      px_lzzm_wjz_id: lzzm,
      px_qiye_xinxima_pre: pre.xinxima,
      px_qiye_mc_pre: pre.mc,
      sys_qiye_id: qiye?.id ?? '',
      chuangjian_shijian: now,
      gengxin_shijian: now,
    }
    if (!(await insertOperatorQyUnlessPending(trx, row))) refuse(400, MSG.pending)
    const groups = [jzzm, lzzm].filter(Boolean)
    for (const group of groups) await refuseTakenGroup(trx, group)
    await saveWjs(trx, caller.id, groups, input.wjs, [])
    await trx.updateTable('sys_yonghu').set({ operator_qy_leixing: kind, gengxin_shijian: now }).where('id', '=', caller.id).execute()
    await sendMessage(trx, now, {
      to: await provincialOffice(trx, user.sys_diqu_id),
      muban: FILED_MUBAN[kind],
      params: row.id,
      content: `内检员${user.xingming}申请${KIND_TEXT[kind]}企业“${mc}”，请审核。`,
      sys_qiye_mc: mc,
    })
  })
  return null
}

/** Withdraws the caller's own pending request; `sys_yonghu_id`, when sent, must be the caller's. */
export async function withdrawOperatorQy(db: Kysely<DB>, timeZone: string, caller: Caller, input: { sys_yonghu_id?: string }): Promise<null> {
  const named = input.sys_yonghu_id?.trim() ?? ''
  if (named && named !== caller.id) refuse(403, MSG.ownOnly)
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    if (!(await withdrawPendingOperatorQy(trx, caller.id, now))) refuse(400, MSG.notPending)
    await trx.updateTable('sys_yonghu').set({ operator_qy_leixing: NONE_WITHDRAWN, gengxin_shijian: now }).where('id', '=', caller.id).execute()
  })
  return null
}

/** The enterprise an inspector moves to, or null when he leaves his. */
export interface EmploymentTarget {
  sys_qiye_id: string
  px_qiye_mc: string
  px_qiye_xinxima: string
}

/**
 * Moves an inspector's employment, in the caller's transaction: ends the current one and, for a
 * new enterprise, starts a system-made one there; the user's enterprise follows. He administers no
 * enterprise after a move. His own pending request, if any, stays his to withdraw or to have decided.
 */
export async function moveEmployment(trx: Kysely<DB>, userId: string, target: EmploymentTarget | null, now: string): Promise<void> {
  const today = now.slice(0, 10)
  await trx
    .updateTable('sys_yonghu_gongzuo')
    .set({ xianren: '0', jieshu_shijian: today, gengxin_shijian: now })
    .where('sys_yonghu_id', '=', userId)
    .where('xianren', '=', '1')
    .execute()
  if (!target) {
    await trx
      .updateTable('sys_yonghu')
      .set({
        sys_qiye_id: '',
        px_qiye_sf: '0',
        px_qiye_mc: '',
        px_qiye_xinxima: '',
        qiye_guanliyuan_sf: '0',
        gengxin_shijian: now,
      })
      .where('id', '=', userId)
      .execute()
    return
  }
  await insertGongzuo(trx, [
    {
      id: newId(),
      sys_yonghu_id: userId,
      gongzuo_danwei: target.px_qiye_mc,
      px_qiye_xinxima: target.px_qiye_xinxima,
      gongzuo_gangwei: '内检员',
      kaishi_shijian: today,
      jieshu_shijian: null,
      jilu_fangshi: '0',
      xianren: '1',
      chuangjian_shijian: now,
      gengxin_shijian: now,
    },
  ])
  await trx
    .updateTable('sys_yonghu')
    .set({
      sys_qiye_id: target.sys_qiye_id,
      px_qiye_sf: '1',
      px_qiye_mc: target.px_qiye_mc,
      px_qiye_xinxima: target.px_qiye_xinxima,
      qiye_guanliyuan_sf: '0',
      gengxin_shijian: now,
    })
    .where('id', '=', userId)
    .execute()
}

const FILED_MUBAN = { [JOIN]: 'njy_addqy_to_sj', [LEAVE]: 'njy_jcqy_to_sj', [CHANGE]: 'njy_bgqy_to_sj' } as const
const AGREED_MUBAN = { [JOIN]: 'njy_addqy_sj_hfty_to_njy', [LEAVE]: 'njy_jcqy_sj_hfty_to_njy', [CHANGE]: 'njy_bgqy_sj_hfty_to_njy' } as const
const KIND_TEXT = { [JOIN]: '加入', [LEAVE]: '解除', [CHANGE]: '变更' } as const
type Kind = keyof typeof FILED_MUBAN

/**
 * Applies an agreed request: claims it (one conditional update, so it is applied once however
 * many call) with who agreed and when, moves the inspector's employment (moveEmployment) and
 * tells him; all in one transaction. Answers the applied request, or undefined when it was not
 * pending.
 */
export async function applyAffiliation(
  db: Kysely<DB>,
  requestId: string,
  decidedBy: string,
  timeZone = 'Asia/Shanghai',
): Promise<SysYonghuOperatorQy | undefined> {
  const now = nowText(timeZone)
  return db.transaction().execute((trx) => applyAffiliationIn(trx, requestId, decidedBy, now))
}

/** applyAffiliation in the caller's transaction: the claim, the move and the message commit with it. */
export async function applyAffiliationIn(trx: Kysely<DB>, requestId: string, decidedBy: string, now: string): Promise<SysYonghuOperatorQy | undefined> {
  const request = await claimAgreedOperatorQy(trx, requestId, decidedBy, now)
  if (!request) return undefined
  const leave = request.operator_qy_leixing === LEAVE
  await moveEmployment(trx, request.sys_yonghu_id, leave ? null : request, now)
  await trx.updateTable('sys_yonghu').set({ operator_qy_leixing: NONE_DECIDED }).where('id', '=', request.sys_yonghu_id).execute()
  const kind = request.operator_qy_leixing as Kind
  await sendMessage(trx, now, {
    to: [request.sys_yonghu_id],
    muban: AGREED_MUBAN[kind] ?? 'yw_tz',
    params: request.id,
    content: `您${KIND_TEXT[kind] ?? ''}企业“${request.px_qiye_mc}”的申请已通过穗办审核。`,
    sys_qiye_mc: request.px_qiye_mc,
  })
  return request
}

const REFUSED_MUBAN = { [JOIN]: 'njy_addqy_sj_hfjj_to_njy', [LEAVE]: 'njy_jcqy_sj_hfjj_to_njy', [CHANGE]: 'njy_bgqy_sj_hfjj_to_njy' } as const

/**
 * The current enterprise's inspectors, counted once the current employments there are locked:
 * two agreements that would each leave one inspector behind wait for each other, and the second
 * counts what the first left.
 */
async function lockedEmployeeCount(trx: Kysely<DB>, xinxima: string): Promise<number> {
  if (!xinxima) return 0
  await trx
    .updateTable('sys_yonghu_gongzuo')
    .set((eb) => ({ gengxin_shijian: eb.ref('gengxin_shijian') }))
    .where('px_qiye_xinxima', '=', xinxima)
    .where('xianren', '=', '1')
    .execute()
  return countCurrentEmployees(trx, xinxima)
}

/**
 * A reviewer's decision on an affiliation request (`operator` "huifu"): by a reviewer who reaches
 * the inspector, once (one conditional update). An agreement is applied in the same transaction;
 * a leave or change that would leave the enterprise without an inspector is refused. A refusal
 * needs its reason, clears the inspector's pending kind and tells him. Every decision is logged.
 */
export async function decideOperatorQy(db: Kysely<DB>, timeZone: string, caller: Caller, input: OperatorQyInput): Promise<null> {
  const requestId = input.operator_qy_id?.trim() ?? ''
  const inspectorId = input.id?.trim() ?? ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    const request = requestId ? await findOperatorQy(trx, requestId) : undefined
    if (!request) refuse(404, REVIEW_MSG.notFound)
    const userId = request.sys_yonghu_id
    if (caller.id === userId || !(await usersInReach(trx, caller, [userId])).has(userId)) refuse(403, REVIEW_MSG.outOfReach)
    if (inspectorId && inspectorId !== userId) refuse(400, REVIEW_MSG.otherUser)
    const { tongyi, reason } = readDecision(input)
    if (request.zt !== PENDING) refuse(400, REVIEW_MSG.decided)
    const kind = request.operator_qy_leixing as Kind
    if (tongyi === '1') {
      if (kind !== JOIN && (await lockedEmployeeCount(trx, request.px_qiye_xinxima_pre)) < 2) {
        refuse(400, kind === LEAVE ? MSG.lastLeaveReview : MSG.lastChangeReview)
      }
      if (!(await applyAffiliationIn(trx, request.id, caller.id, now))) refuse(400, REVIEW_MSG.decided)
    } else {
      const decided = await claimOperatorQyDecision(trx, request.id, { sj_tongyi_sf: '0', sj_butongyi_yuanyin: reason, shenhe_yonghu_id: caller.id, now })
      if (!decided) refuse(400, REVIEW_MSG.decided)
      await trx.updateTable('sys_yonghu').set({ operator_qy_leixing: NONE_DECIDED, gengxin_shijian: now }).where('id', '=', userId).execute()
      await sendMessage(trx, now, {
        to: [userId],
        muban: REFUSED_MUBAN[kind] ?? 'yw_tz',
        params: request.id,
        content: `您${KIND_TEXT[kind] ?? ''}企业“${request.px_qiye_mc}”的申请未通过穗办审核，原因：${reason}`,
        sys_qiye_mc: request.px_qiye_mc,
      })
    }
    await appendDecision(trx, {
      id: newId(),
      leixing: 'operator_qy',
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

export interface OperatorQyDeps {
  db: Kysely<DB>
  signer: FileUrlSigner
}

const INSPECTOR_CARD = [
  'id',
  'xingming',
  'njy_bianhao',
  'touxiang_lujing',
  'xingbie_zd',
  'zhengjian_zd',
  'suibanxuhao',
  'shenfenzheng',
  'shoujihao',
  'sys_diqu_id',
  'dizhi',
] as const

/** The inspector beside a request: his card, with the office's and the sex's names and his photo. */
export async function inspectorCard(db: Kysely<DB>, caller: Caller, signer: FileUrlSigner, userId: string) {
  const user = await db.selectFrom('sys_yonghu').select(INSPECTOR_CARD).where('id', '=', userId).executeTakeFirst()
  if (!user) return null
  const withFiles = await attachWjs(db, user, ['touxiang_lujing'], { viewer: caller, signer })
  return {
    ...withFiles,
    xingbie_mc: XINGBIE_MC[user.xingbie_zd] ?? '',
    zhengjian_zd_mc: await dictionaryName(db, 'zhengjian_zd', user.zhengjian_zd),
    suibanxuhao_mc: await findSuibanName(db, user.suibanxuhao),
  }
}

/** One request, for the inspector who filed it or a reviewer who reaches him: with his card, the current enterprise's inspectors and who decided. */
export async function getOperatorQy(deps: OperatorQyDeps, caller: Caller, id: string) {
  const { db, signer } = deps
  const row = id ? await findOperatorQy(db, id) : undefined
  if (!row || row.zt === WITHDRAWN) refuse(404, REVIEW_MSG.notFound)
  if (row.sys_yonghu_id !== caller.id && !(await usersInReach(db, caller, [row.sys_yonghu_id])).has(row.sys_yonghu_id)) refuse(404, REVIEW_MSG.notFound)
  const { zt: _zt, shenhe_yonghu_id: _s, gengxin_shijian: _g, ...request } = row
  const withFiles = await attachWjs(db, request, [], { viewer: caller, signer })
  return {
    ...withFiles,
    njyCount: row.px_qiye_xinxima_pre ? await countCurrentEmployees(db, row.px_qiye_xinxima_pre) : 0,
    sys_yonghu: await inspectorCard(db, caller, signer, row.sys_yonghu_id),
    ...(await reviewerOf(db, row.id)),
  }
}

/** A reviewer's list of the requests of inspectors in his reach, newest first. */
export async function listOperatorQyForReviewer(db: Kysely<DB>, caller: Caller, query: PagingQuery & ReviewQuery) {
  const page = readPaging(query, operatorQyOrderColumns, [{ column: 'chuangjian_shijian', direction: 'desc' }])
  const filter = await reviewFilterOf(db, caller, query)
  if (!filter) return { records: [], total: 0 }
  const kind = query.caozuo_leixing_zd?.trim() ?? ''
  const { records, total } = await listOperatorQyForReview(db, filter, kind, page)
  const users = await inspectorsOf(
    db,
    records.map((r) => r.sys_yonghu_id),
  )
  return {
    records: records.map(({ zt: _zt, shenhe_yonghu_id: _s, gengxin_shijian: _g, ...r }) => {
      const u = users.get(r.sys_yonghu_id)
      return {
        ...r,
        xingming: u?.xingming || r.xingming,
        sys_yonghu_sys_diqu_id: u?.sys_diqu_id ?? '',
        sys_yonghu_shoujihao: u?.shoujihao ?? '',
      }
    }),
    total,
  }
}
