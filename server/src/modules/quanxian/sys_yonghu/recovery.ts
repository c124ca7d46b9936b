import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { clearAccountFailures, deleteAttempt, reserveAttempt } from '../../../db/records/login_attempt'
import { consumePass } from '../../../db/records/sms'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { PasswordPoolBusy, type PasswordPool } from '../../../security/password'
import { formatTime } from '../../../time'
import { limitAnonymous } from './limits'
import { deleteOtherTokens } from '../../../db/records/oauth_token'
import { BUSY_MSG, hashNewPassword, newMima } from './register'
import { maskShoujihao } from './rules'
import { UNKNOWN_ACCOUNT_MSG } from './sms'

export const NO_RECOVERY_PASS_MSG = '请先验证该账号手机号的短信验证码'
export const OLD_MIMA_WRONG_MSG = '旧密码错误'

export interface LookupAnswer {
  records: { zhanghao: string; shoujihao: string }[]
  total: number
}

/**
 * The account look-up of the password recovery, for callers without a token: only an exact
 * account name, and the number with its middle four digits hidden.
 */
export async function lookUpAccount(db: Kysely<DB>, config: Config, ip: string, sent: string | undefined): Promise<LookupAnswer> {
  const zhanghao = sent?.trim() ?? ''
  if (!zhanghao) return { records: [], total: 0 }
  await limitAnonymous(db, config.anonymousLimits, 'lookup', ip, zhanghao)
  const user = await db.selectFrom('sys_yonghu').select(['zhanghao', 'shoujihao']).where('zhanghao', '=', zhanghao).executeTakeFirst()
  if (!user) return { records: [], total: 0 }
  return { records: [{ zhanghao: user.zhanghao, shoujihao: maskShoujihao(user.shoujihao) }], total: 1 }
}

export interface PasswordContext {
  db: Kysely<DB>
  config: Config
  passwords: PasswordPool
  ip: string
}

/**
 * The recovery's new password: only with a fresh pass of the "registe" check of the account's
 * own number for an existing account (checktype "1"), used in the transaction that writes the
 * password. Every token of the account ends with it, and its login failures are forgotten.
 */
export async function recoverPassword(ctx: PasswordContext, input: { zhanghao?: string; mima?: string }): Promise<null> {
  const { db, config } = ctx
  const zhanghao = input.zhanghao?.trim() ?? ''
  if (!zhanghao) refuse(400, '用户名(账号),不能为空!')
  const mima = newMima(input.mima, '新密码')
  await limitAnonymous(db, config.anonymousLimits, 'recover', ctx.ip, zhanghao)
  const user = await db.selectFrom('sys_yonghu').select(['id', 'shoujihao']).where('zhanghao', '=', zhanghao).executeTakeFirst()
  if (!user) refuse(400, UNKNOWN_ACCOUNT_MSG)
  const hash = await hashNewPassword(ctx.passwords, mima)

  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const wanted = { leixing: 'registe', checktype: '1', shoujihao: user.shoujihao, sys_yonghu_id: user.id, orUnbound: true }
    if (!user.shoujihao || !(await consumePass(trx, wanted, now))) refuse(400, NO_RECOVERY_PASS_MSG)
    await trx
      .updateTable('sys_yonghu')
      .set({ mima: hash, gengxin_shijian: formatTime(new Date(now), config.timeZone) })
      .where('id', '=', user.id)
      .execute()
    await trx.deleteFrom('oauth_token').where('sys_yonghu_id', '=', user.id).execute()
    await clearAccountFailures(trx, zhanghao)
  })
  return null
}

/**
 * A logged-in user's new password, after the old one. A wrong old password counts as a failed
 * login of the account (the login's limits apply); the user stays logged in, every other session of the account ends.
 */
export async function changePassword(ctx: PasswordContext, caller: Caller, input: { oldmima?: string; newmima?: string }): Promise<null> {
  const { db, config } = ctx
  const oldmima = input.oldmima ?? ''
  if (!oldmima) refuse(400, '旧密码,不能为空!')
  const newmima = newMima(input.newmima, '新密码')
  const user = await db.selectFrom('sys_yonghu').select(['zhanghao', 'mima']).where('id', '=', caller.id).executeTakeFirstOrThrow()

  const now = Date.now()
  const limits = config.loginLimits
  const attemptId = newId()
  const reserved = await reserveAttempt(
    db,
    { id: attemptId, zhanghao: user.zhanghao, ip_dizhi: ctx.ip, shijian: formatTime(new Date(now), config.timeZone), shijian_ms: now },
    { perAccount: limits.perAccount, perAddress: limits.perAddress, sinceMs: now - limits.windowSeconds * 1000 },
  )
  if (!reserved) refuse(429, `密码错误次数过多，请${Math.ceil(limits.windowSeconds / 60)}分钟后再试`)
  let passed: boolean
  try {
    passed = user.mima ? await ctx.passwords.verify(oldmima, user.mima) : false
  } catch (error) {
    await deleteAttempt(db, attemptId)
    if (error instanceof PasswordPoolBusy) refuse(429, BUSY_MSG)
    throw error
  }
  // A wrong answer keeps its row as the failure.
  if (!passed) refuse(400, OLD_MIMA_WRONG_MSG)
  await deleteAttempt(db, attemptId)

  const hash = await hashNewPassword(ctx.passwords, newmima)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sys_yonghu')
      .set({ mima: hash, gengxin_shijian: formatTime(new Date(), config.timeZone) })
      .where('id', '=', caller.id)
      .execute()
    // Whoever else held the old password is logged out; the caller's own session goes on.
    await deleteOtherTokens(trx, caller.id, caller.tokenId)
  })
  return null
}
