import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { nowText } from '../../../time'
import { checkStudyGate } from '../study-gate'

export const NO_QUESTION_MSG = '视频考题不存在'
export const NO_OPTION_MSG = '请选择答案'

/** An in-video answer as sent: the question's bank id, and the chosen option's bank id or text. */
export interface VideoAnswer {
  px_shipin_kaoti_id?: string
  px_kaoti_daan_id?: string
  daan?: string
}

/**
 * Records the caller's answer to an in-video question, judged here against the bank: course,
 * item, correctness and score come from the stored question, never from the request. The
 * viewer empties the option's id, so the option is found by its bank id when sent, else by its
 * text among the question's options. A later answer to the same question replaces the earlier
 * one (the viewer asks again after a seek back); the unique index keeps one row per question.
 */
export async function saveVideoAnswer(db: Kysely<DB>, config: Config, caller: Caller, answer: VideoAnswer): Promise<null> {
  await checkStudyGate(db, caller.id)
  const questionId = answer.px_shipin_kaoti_id?.trim() ?? ''
  const asked = questionId
    ? await db
        .selectFrom('px_shipin_kaoti as s')
        .innerJoin('px_kaoti as k', 'k.id', 's.px_kaoti_id')
        .select(['s.px_zhangjie_id', 's.px_zhangjie_neirong_id', 'k.id', 'k.fenshu'])
        .where('s.px_kaoti_id', '=', questionId)
        .executeTakeFirst()
    : undefined
  if (!asked) refuse(404, NO_QUESTION_MSG)

  const options = await db.selectFrom('px_kaoti_daan').select(['id', 'daan', 'zhengque_sf']).where('px_kaoti_id', '=', asked.id).execute()
  const optionId = answer.px_kaoti_daan_id?.trim() ?? ''
  const daan = answer.daan ?? ''
  const chosen = (optionId && options.find((o) => o.id === optionId)) || (daan && options.find((o) => o.daan === daan)) || undefined
  if (!chosen) refuse(400, NO_OPTION_MSG)

  const now = nowText(config.timeZone)
  const judged = {
    px_kaoti_daan_id: chosen.id,
    zhengque_sf: chosen.zhengque_sf === '1' ? '1' : '0',
    fenshu: chosen.zhengque_sf === '1' ? asked.fenshu : 0,
    gengxin_shijian: now,
  }
  await db
    .insertInto('px_shipin_kaoti_daan')
    .values({
      id: newId(),
      sys_yonghu_id: caller.id,
      px_zhangjie_id: asked.px_zhangjie_id,
      px_zhangjie_neirong_id: asked.px_zhangjie_neirong_id,
      px_shipin_kaoti_id: asked.id,
      chuangjian_shijian: now,
      ...judged,
    })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_shipin_kaoti_id']).doUpdateSet(judged))
    .execute()
  return null
}
