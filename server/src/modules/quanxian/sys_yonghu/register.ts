import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { consumePass } from '../../../db/records/sms'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { PasswordPoolBusy, type PasswordPool } from '../../../security/password'
import { formatTime } from '../../../time'
import { limitAnonymous } from './limits'
import { isMima, isShoujihao, isZhanghao, MIMA_RULE, PHONE_MSG, ZHANGHAO_RULE } from './rules'

export const ZHANGHAO_TAKEN_MSG = '该账号已被注册，请更换账号'
export const NO_PASS_MSG = '请先获取并验证短信验证码'
export const CREDIT_CODE_MSG = '请输入正确的信用代码！'
export const BUSY_MSG = '系统繁忙，请稍后再试'

/** Whether a body is a registration: the agreement save of a logged-in user never carries a password. */
export function isRegistration(input: { mima?: string }): boolean {
  return input.mima !== undefined
}

/** 18 characters (two of the code set, six digits, ten of the set) or 15 (a letter or digit, then fourteen of letters, digits, "_"). */
export function isCreditCode(value: string): boolean {
  return /^[0-9A-HJ-NP-RTUWXY]{2}\d{6}[0-9A-HJ-NP-RTUWXY]{10}$/.test(value) || /^[A-Za-z0-9]\w{14}$/.test(value)
}

export function newZhanghao(sent: string | undefined, name = '用户名(账号)'): string {
  const zhanghao = sent?.trim() ?? ''
  if (!zhanghao) refuse(400, `${name},不能为空!`)
  if (!isZhanghao(zhanghao)) refuse(400, `${name}${ZHANGHAO_RULE}`)
  return zhanghao
}

export function newMima(sent: string | undefined, name: string): string {
  const mima = sent ?? ''
  if (!mima.trim()) refuse(400, `${name},不能为空!`)
  if (!isMima(mima)) refuse(400, `${name}${MIMA_RULE}`)
  return mima
}

export interface EnterpriseInput {
  px_qiye_mc?: string
  px_qiye_xinxima?: string
}

/** The enterprise named with the account: both or neither. */
export function enterprise(input: EnterpriseInput, required: boolean): { px_qiye_mc: string; px_qiye_xinxima: string } {
  const px_qiye_mc = input.px_qiye_mc?.trim() ?? ''
  const px_qiye_xinxima = input.px_qiye_xinxima?.trim() ?? ''
  if (!required) return { px_qiye_mc: '', px_qiye_xinxima: '' }
  if (!px_qiye_mc) refuse(400, '企业名称,不能为空!')
  if (px_qiye_mc.length > 50) refuse(400, '企业名称不能超过50个字符')
  if (!isCreditCode(px_qiye_xinxima)) refuse(400, CREDIT_CODE_MSG)
  return { px_qiye_mc, px_qiye_xinxima }
}

export async function hashNewPassword(passwords: PasswordPool, mima: string): Promise<string> {
  try {
    return await passwords.hash(mima)
  } catch (error) {
    if (error instanceof PasswordPoolBusy) refuse(429, BUSY_MSG)
    throw error
  }
}

/** The unique index of account names decides between parallel saves of one name. */
export function isZhanghaoTaken(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown; message?: string }
  if (e.code === '23505') return e.constraint === 'sys_yonghu_zhanghao_uq'
  return typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /zhanghao/.test(e.message ?? '')
}

export async function zhanghaoInUse(db: Kysely<DB>, zhanghao: string, exceptId = ''): Promise<boolean> {
  const row = await db.selectFrom('sys_yonghu').select('id').where('zhanghao', '=', zhanghao).where('id', '!=', exceptId).executeTakeFirst()
  return row !== undefined
}

export interface RegistrationContext {
  db: Kysely<DB>
  config: Config
  passwords: PasswordPool
  ip: string
}

export interface RegistrationInput extends EnterpriseInput {
  zhanghao?: string
  mima?: string
  /** "1" with an enterprise, "0" without. */
  px_qiye_sf?: string
  shoujihao?: string
}

/**
 * A new inspector account. Only the registration fields are read: whatever else the body
 * carries (a user type, a certificate, a verification state) is not. Requires a fresh, unused
 * pass of the number's "registe" check for a new account (checktype "0"), used in the
 * transaction that writes the account.
 */
export async function register(ctx: RegistrationContext, input: RegistrationInput): Promise<null> {
  const { db, config } = ctx
  const zhanghao = newZhanghao(input.zhanghao)
  const mima = newMima(input.mima, '密码')
  const px_qiye_sf = input.px_qiye_sf?.trim() ?? ''
  if (px_qiye_sf !== '0' && px_qiye_sf !== '1') refuse(400, '是否加入企业,不能为空!')
  const qiye = enterprise(input, px_qiye_sf === '1')
  const shoujihao = input.shoujihao?.trim() ?? ''
  if (!shoujihao) refuse(400, '手机号,不能为空!')
  if (!isShoujihao(shoujihao)) refuse(400, PHONE_MSG)

  await limitAnonymous(db, config.anonymousLimits, 'register', ctx.ip, shoujihao)
  if (await zhanghaoInUse(db, zhanghao)) refuse(400, ZHANGHAO_TAKEN_MSG)
  const hash = await hashNewPassword(ctx.passwords, mima)

  const now = Date.now()
  const created = formatTime(new Date(now), config.timeZone)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await consumePass(trx, { leixing: 'registe', checktype: '0', shoujihao, sys_yonghu_id: '' }, now))) refuse(400, NO_PASS_MSG)
      await trx
        .insertInto('sys_yonghu')
        .values({
          id: newId(),
          zhanghao,
          mima: hash,
          yonghu_leixing_zd: '04',
          shoujihao,
          px_qiye_sf,
          ...qiye,
          chuangjian_shijian: created,
          gengxin_shijian: created,
        })
        .execute()
    })
  } catch (error) {
    if (isZhanghaoTaken(error)) refuse(400, ZHANGHAO_TAKEN_MSG)
    throw error
  }
  return null
}
