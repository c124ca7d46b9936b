/*
 * Shows an inspection notice to those it concerns and takes the invited expert's reply. A reply is
 * checked for form first, then claimed and reported to the sender inside one transaction, so a
 * refusal or a failed message rolls the claim back too.
 */
import type { Kysely } from 'kysely'
import { claimTongzhiAnswer, findTongzhi, type RzJcTongzhi } from '../../../db/records/rz_jiancha'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { isReviewer } from '../../../security/roles'
import { nowText } from '../../../time'
import { sendMessage } from '../../quanxian/sys_xiaoxi/send'

export const MSG = {
  notFound: '该检查通知不存在',
  notYours: '无权查看该检查通知',
  expertOnly: '只有受邀专家可以回复该通知',
  tongyi: '是否同意,不能为空!',
  yuanyin: '不同意的原因,不能为空!',
  answered: '该专家邀请已回复，不能重复回复',
  cancelled: '该专家安排已取消',
} as const

/** The addressed expert, the sender and the reviewers read a notice; no one else learns of it. */
export async function getTongzhi(db: Kysely<DB>, caller: Caller, id: string): Promise<RzJcTongzhi> {
  const tongzhi = id ? await findTongzhi(db, id) : undefined
  if (!tongzhi) refuse(404, MSG.notFound)
  if (tongzhi.sys_yonghu_id !== caller.id && tongzhi.faqi_yonghu_id !== caller.id && !isReviewer(caller)) refuse(403, MSG.notYours)
  return tongzhi
}

export interface TongzhiAnswer {
  id?: string
  tongyi_sf?: string
  butongyi_yuanyin?: string
}

/**
 * The addressed expert's answer, taken once: only the answer and its reason are read from the
 * body. The sender is told in the same transaction; an answer that is not taken tells no one.
 */
export async function answerTongzhi(db: Kysely<DB>, timeZone: string, caller: Caller, input: TongzhiAnswer): Promise<null> {
  const id = input.id?.trim() ?? ''
  const tongyi = input.tongyi_sf?.trim() ?? ''
  const yuanyin = input.butongyi_yuanyin?.trim() ?? ''
  if (tongyi !== '1' && tongyi !== '0') refuse(400, MSG.tongyi)
  // Both values are already trimmed: "0" with a reason of blanks becomes "0" and "", and is
  // refused here before a transaction opens.
  if (tongyi === '0' && !yuanyin) refuse(400, MSG.yuanyin)
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    // A reason sent along with an agreement is dropped, not stored.
    const answer = { tongyi_sf: tongyi, butongyi_yuanyin: tongyi === '0' ? yuanyin : '' }
    // The claim is tried before any read. When it yields nothing, the notice is read just to
    // choose the refusal: 404 if there is none, 403 if it is addressed to someone else, otherwise
    // 400.
    const tongzhi = id ? await claimTongzhiAnswer(trx, id, caller.id, answer, now) : undefined
    if (!tongzhi) {
      const found = id ? await findTongzhi(trx, id) : undefined
      if (!found) refuse(404, MSG.notFound)
      if (found.sys_yonghu_id !== caller.id) refuse(403, MSG.expertOnly)
      // By now the notice exists and is the caller's, so a failed claim is put down to a
      // cancellation when `quxiao_sf` is "1", and to an earlier reply otherwise.
      refuse(400, found.quxiao_sf === '1' ? MSG.cancelled : MSG.answered)
    }
    const expert = await trx.selectFrom('sys_yonghu').select('xingming').where('id', '=', caller.id).executeTakeFirst()
    // `||` rather than `??`, so an empty name also falls back to the general word.
    const who = expert?.xingming || '专家'
    const about = `“${tongzhi.sys_qiye_mc}”的检查安排（流水号${tongzhi.liushuihao}）`
    await sendMessage(trx, now, {
      to: [tongzhi.faqi_yonghu_id],
      muban: tongyi === '1' ? 'zjap_hfty' : 'zjap_hfjj',
      params: tongzhi.id,
      content: tongyi === '1' ? `${who}同意参加${about}。` : `${who}不同意参加${about}，原因：${yuanyin}`,
      sys_qiye_mc: tongzhi.sys_qiye_mc,
    })
  })
  return null
}
