/*
 * Moves inspectors into and out of enterprises through records that need a provincial decision. An
 * invitation starts with the enterprise administrator, waits for the inspector's answer and, if he
 * agrees, for the province; a dismissal goes straight to the province. Employment changes only
 * when the province agrees. Each writing function runs its checks, its state change and its
 * messages in one transaction, so a refusal thrown at any step also undoes the earlier writes. The
 * state is claimed before messages are sent, so a lost race notifies nobody.
 */
import type { Kysely } from 'kysely'
import { findQiyeById, type SysQiye } from '../../../db/records/sys_qiye'
import {
  AWAITING_INSPECTOR,
  AWAITING_PROVINCE,
  claimAnswer,
  claimDecision,
  DISMISSAL,
  findYaoqing,
  insertYaoqingUnlessOpen,
  INVITATION,
  type SysQiyeYonghuYaoqing,
} from '../../../db/records/sys_qiye_yonghu_yaoqing'
import type { DB } from '../../../db/schema'
import { appendDecision } from '../../../db/records/sys_shenhe_jilu'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { usersInReach } from '../../../security/reach'
import { isReviewer } from '../../../security/roles'
import { nowText } from '../../../time'
import { enterpriseOf, provincialOffice, sendMessage } from '../sys_xiaoxi/send'
import { moveEmployment } from '../sys_yonghu_operator_qy/service'

/**
 * The answer and reason texts serve both the inspector's reply and the provincial decision, so a
 * change in wording has to fit both. adminOnly is also what a dismissal answers when the body
 * names another acting user.
 */
export const MSG = {
  adminOnly: '只有企业管理员可以管理本企业的内检员',
  ownQiyeOnly: '只能管理本企业的内检员',
  njyBianhao: '内检员编号,不能为空!',
  xingming: '姓名,不能为空!',
  noInspector: '未找到该内检员，请核对证书编号和姓名',
  alreadyMember: '该内检员已是本企业人员',
  invitationOpen: '已向该内检员发出邀请，请等待回复',
  notFound: '该记录不存在',
  noAccess: '您没有权限查看该记录',
  inviteeOnly: '只有被邀请的内检员可以回复该邀请',
  answer: '是否同意,不能为空!',
  reason: '不同意的原因,不能为空!',
  answered: '该邀请已回复，不能重复回复',
  notMember: '只能解雇本企业的人员',
  adminKept: '管理员不能被解雇!',
  dismissalOpen: '该人员的解雇申请正在审核中',
  outOfReach: '该申请不在您的审核范围内',
  notAwaitingProvince: '该申请不在待省级审核状态',
} as const

/** What the notice screens read of a record; `shi_jian` repeats the creation time under the name several of them read. */
export type YaoqingAnswer = Omit<SysQiyeYonghuYaoqing, 'zt' | 'gengxin_shijian'> & { shi_jian: string }

/**
 * Drops the internal state and the update time by destructuring. Everything else passes through,
 * so a column added to the record type reaches the client unless it is also taken out here.
 */
function answerOf(row: SysQiyeYonghuYaoqing): YaoqingAnswer {
  const { zt: _zt, gengxin_shijian: _g, ...rest } = row
  return { ...rest, shi_jian: row.chuangjian_shijian }
}

/** The caller as an enterprise administrator: his record and his enterprise; refused for anyone else. */
async function administrator(db: Kysely<DB>, caller: Caller): Promise<{ xingming: string; shoujihao: string; sys_diqu_id: string; qiye: SysQiye }> {
  const me = await db
    .selectFrom('sys_yonghu')
    .select(['xingming', 'shoujihao', 'sys_diqu_id', 'sys_qiye_id', 'qiye_guanliyuan_sf'])
    .where('id', '=', caller.id)
    .executeTakeFirst()
  // The enterprise is looked up only for a flagged administrator with an enterprise id; otherwise
  // qiye stays undefined. An unknown caller, an ordinary member and an administrator whose
  // enterprise no longer exists thus all end in the same 403 below.
  const qiye = me?.qiye_guanliyuan_sf === '1' && me.sys_qiye_id ? await findQiyeById(db, me.sys_qiye_id) : undefined
  if (!me || !qiye) refuse(403, MSG.adminOnly)
  return { xingming: me.xingming, shoujihao: me.shoujihao, sys_diqu_id: me.sys_diqu_id, qiye }
}

/** A body that names an enterprise names the caller's own, or is refused; it never chooses one. */
function refuseOtherQiye(named: string | undefined, qiye: SysQiye): void {
  // With the caller's enterprise "A", a missing or blank value and " A " pass, while "B" is
  // refused.
  const id = named?.trim() ?? ''
  if (id && id !== qiye.id) refuse(403, MSG.ownQiyeOnly)
}

export interface InvitationInput {
  njy_bianhao?: string
  xingming?: string
  sys_qiye_id?: string
}

/**
 * The administrator invites a certified inspector, named by his certificate number and name, to
 * his own enterprise. One open invitation per inspector and enterprise (the unique index
 * decides); the inspector is told.
 */
export async function invite(db: Kysely<DB>, timeZone: string, caller: Caller, input: InvitationInput): Promise<null> {
  const bianhao = input.njy_bianhao?.trim() ?? ''
  const xingming = input.xingming?.trim() ?? ''
  const now = nowText(timeZone)
  // The administrator check runs inside the transaction and before the field checks, so a caller
  // without the role gets 403 whatever he typed.
  await db.transaction().execute(async (trx) => {
    const admin = await administrator(trx, caller)
    refuseOtherQiye(input.sys_qiye_id, admin.qiye)
    if (!bianhao) refuse(400, MSG.njyBianhao)
    if (!xingming) refuse(400, MSG.xingming)
    const found = await trx
      .selectFrom('sys_yonghu')
      .select(['id', 'sys_qiye_id'])
      .where('njy_sf', '=', '1')
      .where('njy_bianhao', '=', bianhao)
      .where('xingming', '=', xingming)
      .where('zt', '<>', '1')
      .execute()
    // No match and several matches get the same refusal: the invitation must point to exactly one
    // person, and number and name together have to single him out.
    if (found.length !== 1) refuse(400, MSG.noInspector)
    const inspector = found[0]
    if (inspector.sys_qiye_id === admin.qiye.id) refuse(400, MSG.alreadyMember)
    // The names and phone number are copies taken now, and later messages about this record use
    // the stored enterprise name. The stored region is the enterprise's registered one, which
    // later selects the provincial office to notify about the answer.
    const row = {
      id: newId(),
      chuli_leixing: INVITATION,
      sys_qiye_id: admin.qiye.id,
      sys_diqu_id: admin.qiye.zhuce_sys_diqu_id,
      sys_yonghu_id: inspector.id,
      sys_yonghu_id_yaoqin: caller.id,
      njy_bianhao: bianhao,
      xingming,
      yaoqingren_mc: admin.xingming,
      yaoqingren_shoujihao: admin.shoujihao,
      qiye_mc: admin.qiye.mingcheng,
      sys_qiye_mc: admin.qiye.mingcheng,
      zt: AWAITING_INSPECTOR,
      chuangjian_shijian: now,
      shijian: now,
      gengxin_shijian: now,
    }
    // A falsy result means an open invitation already exists. The refusal must come before the
    // message, which carries the id of this new row.
    if (!(await insertYaoqingUnlessOpen(trx, row))) refuse(400, MSG.invitationOpen)
    await sendMessage(trx, now, {
      to: [inspector.id],
      muban: 'qyyq_tz',
      params: row.id,
      content: `企业“${admin.qiye.mingcheng}”邀请您成为本企业的内检员，请确认。`,
      sys_qiye_mc: admin.qiye.mingcheng,
    })
  })
  return null
}

/**
 * An njy_tongyi_sf of "1" agrees and "0" refuses; anything else, blank included, is rejected with
 * 400.
 */
export interface AnswerInput {
  id?: string
  njy_tongyi_sf?: string
  njy_butongyi_yuanyin?: string
}

/**
 * The invited inspector answers, once (one conditional update). An agreement goes on to the
 * provincial office; a refusal is final. The enterprise and the provincial office are told.
 */
export async function answerInvitation(db: Kysely<DB>, timeZone: string, caller: Caller, input: AnswerInput): Promise<null> {
  const id = input.id?.trim() ?? ''
  const tongyi = input.njy_tongyi_sf?.trim() ?? ''
  // A reason is kept only with a refusal: "1" sent with leftover text stores an empty reason. A
  // reason of spaces trims to empty and is rejected below when the answer is "0".
  const reason = tongyi === '0' ? (input.njy_butongyi_yuanyin?.trim() ?? '') : ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    const record = id ? await findYaoqing(trx, id) : undefined
    // A dismissal is no invitation, so its id gets the same 404 as an unknown one. Existence and
    // ownership come before the check of the answer itself, so outsiders learn nothing about their
    // input.
    if (!record || record.chuli_leixing !== INVITATION) refuse(404, MSG.notFound)
    if (record.sys_yonghu_id !== caller.id) refuse(403, MSG.inviteeOnly)
    if (tongyi !== '1' && tongyi !== '0') refuse(400, MSG.answer)
    if (tongyi === '0' && !reason) refuse(400, MSG.reason)
    // The read above only serves to choose the right error; this claim decides. If another answer
    // got in first, it yields nothing and the call stops. The messages are built from the row it
    // returns.
    const answered = await claimAnswer(trx, id, caller.id, { njy_tongyi_sf: tongyi, njy_butongyi_yuanyin: reason }, now)
    if (!answered) refuse(400, MSG.answered)
    const qiye = answered.sys_qiye_mc
    const who = answered.xingming
    const [enterprise, province] = await Promise.all([enterpriseOf(trx, answered.sys_qiye_id), provincialOffice(trx, answered.sys_diqu_id)])
    const common = { params: answered.id, sys_qiye_mc: qiye }
    if (tongyi === '1') {
      await sendMessage(
        trx,
        now,
        { ...common, to: enterprise, muban: 'qyyq_hfty', content: `内检员${who}已同意企业“${qiye}”的邀请，等待穗办确认。` },
        { ...common, to: province, muban: 'qyyq_njy_sj', content: `内检员${who}已同意企业“${qiye}”的邀请，请确认。` },
      )
    } else {
      await sendMessage(
        trx,
        now,
        { ...common, to: enterprise, muban: 'qyyq_njy_hfjj_to_qy', content: `内检员${who}拒绝了企业“${qiye}”的邀请，原因：${reason}` },
        { ...common, to: province, muban: 'qyyq_hfjj', content: `内检员${who}拒绝了企业“${qiye}”的邀请，原因：${reason}` },
      )
    }
  })
  return null
}

export interface DismissalInput {
  sys_yonghu_id?: string
  sys_yonghu_id_yaoqin?: string
  sys_qiye_id?: string
}

/**
 * The administrator files the dismissal of a user of his own enterprise, never of an
 * administrator; it awaits the provincial office, which is told, as is the user. One open
 * dismissal per user and enterprise (the unique index decides).
 */
export async function dismiss(db: Kysely<DB>, timeZone: string, caller: Caller, input: DismissalInput): Promise<null> {
  const targetId = input.sys_yonghu_id?.trim() ?? ''
  const acting = input.sys_yonghu_id_yaoqin?.trim() ?? ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    const admin = await administrator(trx, caller)
    refuseOtherQiye(input.sys_qiye_id, admin.qiye)
    // The acting user may be left out, but if named he must be the caller; the row below records
    // caller.id in either case.
    if (acting && acting !== caller.id) refuse(403, MSG.adminOnly)
    const target = targetId
      ? await trx
          .selectFrom('sys_yonghu')
          .select(['id', 'xingming', 'njy_bianhao', 'sys_qiye_id', 'qiye_guanliyuan_sf'])
          .where('id', '=', targetId)
          .executeTakeFirst()
      : undefined
    // An unknown id, a blank id and a member of another enterprise all get the same 403, so the
    // reply does not reveal whether the user exists.
    if (!target || target.sys_qiye_id !== admin.qiye.id) refuse(403, MSG.notMember)
    // As the caller carries this flag himself, the check also keeps him from dismissing himself.
    if (target.qiye_guanliyuan_sf === '1') refuse(400, MSG.adminKept)
    const qiye = admin.qiye.mingcheng
    // The record starts at the provincial stage because the user is not asked to agree. His
    // employment stays untouched until decide accepts the dismissal.
    const row = {
      id: newId(),
      chuli_leixing: DISMISSAL,
      sys_qiye_id: admin.qiye.id,
      sys_diqu_id: admin.sys_diqu_id,
      sys_yonghu_id: target.id,
      sys_yonghu_id_yaoqin: caller.id,
      njy_bianhao: target.njy_bianhao,
      xingming: target.xingming,
      yaoqingren_mc: admin.xingming,
      yaoqingren_shoujihao: admin.shoujihao,
      qiye_mc: qiye,
      sys_qiye_mc: qiye,
      zt: AWAITING_PROVINCE,
      chuangjian_shijian: now,
      shijian: now,
      gengxin_shijian: now,
    }
    if (!(await insertYaoqingUnlessOpen(trx, row))) refuse(400, MSG.dismissalOpen)
    const common = { params: row.id, sys_qiye_mc: qiye }
    await sendMessage(
      trx,
      now,
      { ...common, to: await provincialOffice(trx, admin.sys_diqu_id), muban: 'qyjg_sj_tz', content: `企业“${qiye}”申请解雇${target.xingming}，请确认。` },
      { ...common, to: [target.id], muban: 'qyjg', content: `企业“${qiye}”已申请与您解除关系，等待穗办确认。` },
    )
  })
  return null
}

/** An invitation or dismissal, for its parties (the inspector, the acting user, the enterprise's administrators) and the reviewers who reach the inspector. */
export async function getYaoqing(db: Kysely<DB>, caller: Caller, id: string): Promise<YaoqingAnswer> {
  const record = id ? await findYaoqing(db, id) : undefined
  if (!record) refuse(404, MSG.notFound)
  // The id comparisons come first because they need no query; the enterprise's administrators and
  // then the reviewer's reach are looked up only if they fail. A caller matching none of the three
  // gets 403.
  if (caller.id === record.sys_yonghu_id || caller.id === record.sys_yonghu_id_yaoqin) return answerOf(record)
  if ((await enterpriseOf(db, record.sys_qiye_id)).includes(caller.id)) return answerOf(record)
  if (isReviewer(caller) && (await usersInReach(db, caller, [record.sys_yonghu_id])).has(record.sys_yonghu_id)) return answerOf(record)
  refuse(403, MSG.noAccess)
}

export interface DecisionInput {
  id?: string
  sj_tongyi_sf?: string
  sj_butongyi_yuanyin?: string
}

/**
 * The provincial decision on an invitation the inspector agreed to, or on a dismissal: by a
 * reviewer who reaches the inspector, once (one conditional update, with who and when). An
 * agreement moves the inspector into the enterprise or out of it; the parties are told; all in
 * one transaction.
 */
export async function decide(db: Kysely<DB>, timeZone: string, caller: Caller, input: DecisionInput): Promise<null> {
  const id = input.id?.trim() ?? ''
  const tongyi = input.sj_tongyi_sf?.trim() ?? ''
  const reason = tongyi === '0' ? (input.sj_butongyi_yuanyin?.trim() ?? '') : ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    const record = id ? await findYaoqing(trx, id) : undefined
    if (!record) refuse(404, MSG.notFound)
    // Reach alone is not enough: a reviewer who is himself the subject of the record is turned
    // away too, so nobody decides on his own employment.
    if (!(await usersInReach(trx, caller, [record.sys_yonghu_id])).has(record.sys_yonghu_id) || caller.id === record.sys_yonghu_id) {
      refuse(403, MSG.outOfReach)
    }
    if (tongyi !== '1' && tongyi !== '0') refuse(400, MSG.answer)
    if (tongyi === '0' && !reason) refuse(400, MSG.reason)
    // This must precede the log entry, the move and the messages. When two reviewers decide at
    // once, the one whose claim returns nothing is refused before causing any of them.
    const decided = await claimDecision(trx, id, { sj_tongyi_sf: tongyi, sj_butongyi_yuanyin: reason }, caller.id, now)
    if (!decided) refuse(400, MSG.notAwaitingProvince)
    // An agreement is logged as "tongyi" with an empty reason, a refusal as "butongyi" with the
    // text given. Sharing the transaction, the entry exists only if the decision is committed.
    await appendDecision(trx, {
      id: newId(),
      leixing: 'yaoqing',
      yewu_id: decided.id,
      sys_yonghu_id: decided.sys_yonghu_id,
      caozuo: tongyi === '1' ? 'tongyi' : 'butongyi',
      yuanyin: reason,
      caozuo_yonghu_id: caller.id,
      shijian: now,
    })
    const qiye = decided.sys_qiye_mc
    const who = decided.xingming
    const common = { params: decided.id, sys_qiye_mc: qiye }
    const inspector = [decided.sys_yonghu_id]
    const because = `，原因：${reason}`
    if (decided.chuli_leixing === INVITATION) {
      if (tongyi === '1') {
        // Name and credit code are read afresh for the employment record. If the enterprise is
        // gone, the name copied onto the invitation stands in and the code is left empty.
        const target = await findQiyeById(trx, decided.sys_qiye_id)
        await moveEmployment(
          trx,
          decided.sys_yonghu_id,
          { sys_qiye_id: decided.sys_qiye_id, px_qiye_mc: target?.mingcheng ?? qiye, px_qiye_xinxima: target?.tongyi_xinyong_daima ?? '' },
          now,
        )
        await sendMessage(
          trx,
          now,
          { ...common, to: inspector, muban: 'qyyq_sj_njy_hfty_to_njy', content: `您加入企业“${qiye}”已通过穗办确认。` },
          { ...common, to: await enterpriseOf(trx, decided.sys_qiye_id), muban: 'qyyq_sj_njy_hfty_to_qy', content: `内检员${who}加入本企业已通过穗办确认。` },
        )
      } else {
        await sendMessage(
          trx,
          now,
          {
            ...common,
            to: await enterpriseOf(trx, decided.sys_qiye_id),
            muban: 'qyyq_sj_njy_hfjj_to_qy',
            content: `内检员${who}加入本企业未通过穗办确认${because}`,
          },
          { ...common, to: inspector, muban: 'bhf_ggmb', content: `您加入企业“${qiye}”未通过穗办确认${because}` },
        )
      }
      // Ends the invitation case; returning normally commits the transaction. What follows handles
      // dismissals only.
      return
    }
    if (tongyi === '1') {
      // Only out of this enterprise: he may have left it meanwhile.
      const current = await trx.selectFrom('sys_yonghu').select('sys_qiye_id').where('id', '=', decided.sys_yonghu_id).executeTakeFirst()
      // Passing null takes him out of his enterprise without naming a new one. If he now belongs
      // elsewhere the move is skipped, yet the decision stands and both messages still go out.
      if (current?.sys_qiye_id === decided.sys_qiye_id) await moveEmployment(trx, decided.sys_yonghu_id, null, now)
      await sendMessage(
        trx,
        now,
        { ...common, to: await enterpriseOf(trx, decided.sys_qiye_id), muban: 'qyjg_sj_hfty_qy', content: `企业解雇${who}的申请已通过穗办确认。` },
        { ...common, to: inspector, muban: 'bhf_ggmb', content: `企业“${qiye}”与您解除关系的申请已通过穗办确认。` },
      )
    } else {
      // A refused dismissal changes no employment: the user stays where he is, and both sides
      // receive the reason.
      await sendMessage(
        trx,
        now,
        { ...common, to: await enterpriseOf(trx, decided.sys_qiye_id), muban: 'qyjg_sj_hfjj_qy', content: `企业解雇${who}的申请未通过穗办确认${because}` },
        { ...common, to: inspector, muban: 'bhf_ggmb', content: `企业“${qiye}”与您解除关系的申请未通过穗办确认${because}` },
      )
    }
  })
  return null
}
