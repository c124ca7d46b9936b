import type { Kysely } from 'kysely'
import { countCurrentEmployees, insertGongzuo } from '../../../db/records/history'
import {
  claimAgreedOperatorQy,
  insertOperatorQyUnlessPending,
  withdrawPendingOperatorQy,
  type SysYonghuOperatorQy,
} from '../../../db/records/sys_yonghu_operator_qy'
import type { DB } from '../../../db/schema'
import { saveWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { REVIEWER_TYPES } from '../../../security/roles'
import { nowText } from '../../../time'
import { refuseTakenGroup } from '../sys_yonghu_gongzuo/service'
import { provincialOffice, sendMessage } from '../sys_xiaoxi/send'

export const MSG = {
  ownOnly: '只能为本人申请',
  reviewOnly: '只有审核人员可以审核企业申请',
  reviewElsewhere: '企业申请的审核暂未开放',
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
    if (!(REVIEWER_TYPES as readonly string[]).includes(caller.yonghu_leixing_zd)) refuse(403, MSG.reviewOnly)
    refuse(400, MSG.reviewElsewhere)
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
  return db.transaction().execute(async (trx) => {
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
  })
}
