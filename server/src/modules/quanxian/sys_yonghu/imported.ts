import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { deleteEvents, takeEvents } from '../../../db/records/rate_event'
import { consumePass, insertPass } from '../../../db/records/sms'
import type { DB } from '../../../db/schema'
import { listedFilesOf, saveWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import type { PasswordPool } from '../../../security/password'
import { formatTime } from '../../../time'
import { limitAnonymous } from './limits'
import { enterprise, hashNewPassword, type EnterpriseInput, isZhanghaoTaken, newMima, newZhanghao, zhanghaoInUse, ZHANGHAO_TAKEN_MSG } from './register'
import { isShoujihao, PHONE_MSG } from './rules'
import { OK } from './sms'
import { OWN_RECORD_ONLY_MSG } from './service'

export const IDENTITY_FAILED_MSG = '身份核验未通过，请核对填写的信息'
export const IDENTITY_LOCKED_MSG = '身份核验失败次数过多，请稍后再试'
export const NOT_IMPORTED_MSG = '该账号无需完善信息'
export const SAME_PHONE_MSG = '新手机号与当前手机号相同！'
export const NO_PHONE_PASS_MSG = '请先验证新手机号的短信验证码'
export const NO_PROOF_MSG = '请先完成身份验证'
export const PORTRAIT_MSG = '二寸电子照片,不能为空或数量大于1张!'
export const REGION_MSG = '注册地区不正确'

/** A province, city or county of the region picker's data (the cascader reports the city when a city has no counties). */
export function isRegionCode(value: string): boolean {
  return Object.hasOwn(areaList.county_list, value) || Object.hasOwn(areaList.city_list, value) || Object.hasOwn(areaList.province_list, value)
}

const same = (given: string | undefined, stored: string) => stored.trim() !== '' && (given ?? '').trim().toUpperCase() === stored.trim().toUpperCase()

export interface IdentityAnswers {
  /** The imported account the answers are about. */
  id?: string
  shoujihao?: string
  shenfenzheng?: string
  xingming?: string
}

/**
 * The identity answers of an imported account not yet completed: two of number, identity-card
 * number and name right make a pass for that account. Each wrong answer counts against the
 * account (written before the check, so parallel guesses cannot all pass the count); at the
 * limit even right answers are refused until the window has passed. The message never says
 * which answer was wrong.
 */
export async function checkIdentity(db: Kysely<DB>, config: Config, ip: string, answers: IdentityAnswers): Promise<string> {
  const id = answers.id?.trim() ?? ''
  if (!id) refuse(400, IDENTITY_FAILED_MSG)
  await limitAnonymous(db, config.anonymousLimits, 'shenfen', ip, id)
  const limits = config.anonymousLimits
  const now = Date.now()
  const taken = await takeEvents(db, 'shenfen_fail', [{ key: id, max: limits.identityFailures, sinceMs: now - limits.identityWindowSeconds * 1000 }], now)
  if (!('ids' in taken)) refuse(429, IDENTITY_LOCKED_MSG)

  const user = await db
    .selectFrom('sys_yonghu')
    .select(['id', 'shoujihao', 'shenfenzheng', 'xingming'])
    .where('id', '=', id)
    .where('daoru_sf', 'in', ['1', '2'])
    .where('daoruxiugai_sf', '=', '0')
    .executeTakeFirst()
  if (!user) return IDENTITY_FAILED_MSG
  const right =
    Number(same(answers.shoujihao, user.shoujihao)) + Number(same(answers.shenfenzheng, user.shenfenzheng)) + Number(same(answers.xingming, user.xingming))
  if (right < 2) return IDENTITY_FAILED_MSG

  await db.transaction().execute(async (trx) => {
    await deleteEvents(trx, taken.ids)
    // Bound to the account the answers are of: only its own completion spends it.
    await insertPass(trx, {
      id: newId(),
      leixing: 'shenfen',
      checktype: '',
      shoujihao: '',
      sys_yonghu_id: user.id,
      jiaoyan_yonghu_id: '',
      chuangjian_ms: now,
      guoqi_ms: now + config.sms.passTtlSeconds * 1000,
    })
  })
  return OK
}

/** The caller's own number, to a new one that has just passed the caller's own "changeShoujihao" check (used once). */
export async function changeOwnNumber(db: Kysely<DB>, config: Config, caller: Caller, input: { id?: string; shoujihao?: string }): Promise<string> {
  const id = input.id?.trim() ?? ''
  if (id && id !== caller.id) refuse(403, OWN_RECORD_ONLY_MSG)
  const shoujihao = input.shoujihao?.trim() ?? ''
  if (!isShoujihao(shoujihao)) refuse(400, PHONE_MSG)
  const user = await db.selectFrom('sys_yonghu').select('shoujihao').where('id', '=', caller.id).executeTakeFirstOrThrow()
  if (user.shoujihao === shoujihao) refuse(400, SAME_PHONE_MSG)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const wanted = { leixing: 'changeShoujihao', checktype: '1', shoujihao, jiaoyan_yonghu_id: caller.id }
    if (!(await consumePass(trx, wanted, now))) refuse(400, NO_PHONE_PASS_MSG)
    await trx
      .updateTable('sys_yonghu')
      .set({ shoujihao, gengxin_shijian: formatTime(new Date(now), config.timeZone) })
      .where('id', '=', caller.id)
      .execute()
  })
  return OK
}

export interface CompletionContext {
  db: Kysely<DB>
  config: Config
  passwords: PasswordPool
}

export interface CompletionInput extends EnterpriseInput {
  /** The account completed: the caller's own. */
  id?: string
  zhanghao?: string
  mima?: string
  sys_diqu_id?: string
  /** The portrait's file group, listed in `wjs`. */
  touxiang_lujing?: string
  /** The client's file lists by group, as saveWjs reads them. */
  wjs?: unknown
}

/**
 * Completes the caller's own imported account, once: new account name and password, enterprise,
 * region and portrait. Needs the proof of its kind, used in the same transaction: kind "1" a
 * "registe" check of the account's own number passed by the caller logged in, kind "2" passed
 * identity answers of the account.
 */
export async function completeImported(ctx: CompletionContext, caller: Caller, input: CompletionInput): Promise<null> {
  const { db, config } = ctx
  const id = input.id?.trim() ?? ''
  if (id !== caller.id) refuse(403, OWN_RECORD_ONLY_MSG)
  const user = await db
    .selectFrom('sys_yonghu')
    .select(['id', 'daoru_sf', 'daoruxiugai_sf', 'shoujihao', 'px_qiye_mc', 'touxiang_lujing'])
    .where('id', '=', caller.id)
    .executeTakeFirstOrThrow()
  if ((user.daoru_sf !== '1' && user.daoru_sf !== '2') || user.daoruxiugai_sf !== '0') refuse(400, NOT_IMPORTED_MSG)

  const touxiang = input.touxiang_lujing?.trim() ?? ''
  if (!touxiang || listedFilesOf(input.wjs, touxiang).length !== 1) refuse(400, PORTRAIT_MSG)
  const zhanghao = newZhanghao(input.zhanghao, '新账号')
  const mima = newMima(input.mima, '新密码')
  // The enterprise name is the imported one; the client shows it but cannot change it.
  const named = user.px_qiye_mc.trim() || (input.px_qiye_mc?.trim() ?? '')
  const qiye = enterprise({ px_qiye_mc: named, px_qiye_xinxima: input.px_qiye_xinxima }, user.daoru_sf === '2' || named !== '')
  const sys_diqu_id = input.sys_diqu_id?.trim() ?? ''
  if (!sys_diqu_id) refuse(400, '注册地区,不能为空!')
  if (!isRegionCode(sys_diqu_id)) refuse(400, REGION_MSG)
  if (await zhanghaoInUse(db, zhanghao, user.id)) refuse(400, ZHANGHAO_TAKEN_MSG)
  const hash = await hashNewPassword(ctx.passwords, mima)

  const now = Date.now()
  try {
    await db.transaction().execute(async (trx) => {
      const proof =
        user.daoru_sf === '1'
          ? { leixing: 'registe', checktype: '1', shoujihao: user.shoujihao, sys_yonghu_id: user.id, orUnbound: true, jiaoyan_yonghu_id: caller.id }
          : { leixing: 'shenfen', sys_yonghu_id: user.id }
      if ((user.daoru_sf === '1' && !user.shoujihao) || !(await consumePass(trx, proof, now))) refuse(400, NO_PROOF_MSG)
      const done = await trx
        .updateTable('sys_yonghu')
        .set({
          zhanghao,
          mima: hash,
          ...qiye,
          sys_diqu_id,
          touxiang_lujing: touxiang,
          daoruxiugai_sf: '1',
          gengxin_shijian: formatTime(new Date(now), config.timeZone),
        })
        .where('id', '=', user.id)
        .where('daoruxiugai_sf', '=', '0')
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) refuse(400, NOT_IMPORTED_MSG)
      await saveWjs(trx, caller.id, [touxiang], input.wjs, user.touxiang_lujing ? [user.touxiang_lujing] : [])
    })
  } catch (error) {
    if (isZhanghaoTaken(error)) refuse(400, ZHANGHAO_TAKEN_MSG)
    throw error
  }
  return null
}
