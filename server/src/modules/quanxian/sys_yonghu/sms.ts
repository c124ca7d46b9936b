import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { withKeysLocked } from '../../../db/records/rate_event'
import { countCodes, countWrongTry, findLatestCode, findLatestDevSms, insertCode, insertPass, killCode, useCode } from '../../../db/records/sms'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { SmsUnavailable, type SmsSender } from '../../../outside/sms/index'
import { formatTime } from '../../../time'
import { limitAnonymous } from './limits'
import { isShoujihao, PHONE_MSG } from './rules'

export const SMS_TYPES = ['registe', 'changeShoujihao'] as const
export const CHECK_TYPES = ['0', '1'] as const

export const UNKNOWN_ACCOUNT_MSG = '未查询到该用户，请检查输入的账号！'
export const NO_PHONE_MSG = '该账号未登记手机号'
export const SMS_TYPE_MSG = '短信类型不正确'
export const CHECK_TYPE_MSG = '校验类型不正确'
export const CODE_FORM_MSG = '请输入6位数字验证码'
export const SMS_OFF_MSG = '短信服务未开通'
export const SMS_FAILED_MSG = '短信发送失败，请稍后再试'
export const DAILY_MSG = '该手机号今日获取验证码次数已达上限，请明天再试'
export const ADDRESS_MSG = '获取验证码过于频繁，请稍后再试'
export const CODE_WRONG_MSG = '验证码错误'
export const CODE_GONE_MSG = '验证码已失效，请重新获取'
export const CODE_DEAD_MSG = '验证码错误次数过多，请重新获取'
export const OK = 'OK'

// Without a configured key, one made up per process: codes then check only in the process
// that sent them, which is fine for a single development server.
const processSecret = randomBytes(32).toString('hex')

function codeHash(config: Config, id: string, shoujihao: string, code: string): string {
  return createHmac('sha256', config.sms.codeSecret ?? processSecret)
    .update(`${id}:${shoujihao}:${code}`)
    .digest('hex')
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A code request or check as sent: the code's type, the account or number it is for, the check's fields. */
export interface SmsInput {
  type?: string
  zhanghao?: string
  shoujihao?: string
  smsCode?: string
  checktype?: string
}

export function smsType(input: SmsInput): (typeof SMS_TYPES)[number] {
  const type = input.type?.trim() ?? ''
  if (!(SMS_TYPES as readonly string[]).includes(type)) refuse(400, SMS_TYPE_MSG)
  return type as (typeof SMS_TYPES)[number]
}

function namedAccount(input: SmsInput, type: string): string {
  return type === 'registe' ? (input.zhanghao?.trim() ?? '') : ''
}

/** What a call's limit counts against, before any look-up: the account named, else the number as sent. */
function limitKey(input: SmsInput, type: string): string {
  const zhanghao = namedAccount(input, type)
  return zhanghao ? `zhanghao:${zhanghao}` : `shoujihao:${input.shoujihao?.trim() ?? ''}`
}

export interface Target {
  shoujihao: string
  /** The account named by `zhanghao`; '' when the caller named none. */
  accountId: string
}

/**
 * The number a call is about: for a "registe" code with `zhanghao`, that account's own number
 * (a `shoujihao` sent beside it is not read: the caller may know only the masked one); else the
 * number as sent (a phone change is always about the new number).
 */
export async function targetOf(db: Kysely<DB>, input: SmsInput, type: string): Promise<Target> {
  const zhanghao = namedAccount(input, type)
  if (zhanghao) {
    const user = await db.selectFrom('sys_yonghu').select(['id', 'shoujihao']).where('zhanghao', '=', zhanghao).executeTakeFirst()
    if (!user) refuse(400, UNKNOWN_ACCOUNT_MSG)
    if (!isShoujihao(user.shoujihao)) refuse(400, NO_PHONE_MSG)
    return { shoujihao: user.shoujihao, accountId: user.id }
  }
  const shoujihao = input.shoujihao?.trim() ?? ''
  if (!isShoujihao(shoujihao)) refuse(400, PHONE_MSG)
  return { shoujihao, accountId: '' }
}

export interface SmsContext {
  db: Kysely<DB>
  config: Config
  sender: SmsSender | null
  log: FastifyBaseLogger
  ip: string
}

/**
 * A new random code to the number. At most one code per number within the resend time, a
 * daily maximum per number and an hourly one per address, counted over the codes' own rows
 * while their keys are locked, so parallel requests cannot all pass one count. The newest code
 * replaces the number's earlier ones.
 */
export async function sendSmsCode(ctx: SmsContext, input: SmsInput): Promise<null> {
  const { db, config } = ctx
  const type = smsType(input)
  // Counted before the look-up, so that account names cannot be tried here without limit.
  await limitAnonymous(db, config.anonymousLimits, 'sms_send', ctx.ip, limitKey(input, type))
  const target = await targetOf(db, input, type)
  if (!ctx.sender) refuse(503, SMS_OFF_MSG)

  const sms = config.sms
  const now = Date.now()
  const id = newId()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await withKeysLocked(db, [`sms:${target.shoujihao}`, `smsip:${ctx.ip}`], async (trx) => {
    if (sms.resendSeconds > 0 && (await countCodes(trx, 'shoujihao', target.shoujihao, now - sms.resendSeconds * 1000)) > 0) {
      return `验证码已发送，请${sms.resendSeconds}秒后再试`
    }
    if ((await countCodes(trx, 'shoujihao', target.shoujihao, now - 24 * 3600 * 1000)) >= sms.perNumberPerDay) return DAILY_MSG
    if ((await countCodes(trx, 'ip_dizhi', ctx.ip, now - 3600 * 1000)) >= sms.perAddressPerHour) return ADDRESS_MSG
    await insertCode(trx, {
      id,
      shoujihao: target.shoujihao,
      leixing: type,
      sys_yonghu_id: target.accountId,
      code_hash: codeHash(config, id, target.shoujihao, code),
      ip_dizhi: ctx.ip,
      chuangjian_shijian: formatTime(new Date(now), config.timeZone),
      chuangjian_ms: now,
      guoqi_ms: now + sms.codeTtlSeconds * 1000,
    })
    return null
  })
  if (refusal) refuse(429, refusal)

  try {
    await ctx.sender.send({ shoujihao: target.shoujihao, type, code })
  } catch (error) {
    // The row keeps counting against the limits: a failing gateway is not asked again at once.
    await killCode(db, id)
    if (!(error instanceof SmsUnavailable)) throw error
    ctx.log.warn({ reason: error.message }, 'SMS not sent')
    refuse(503, SMS_FAILED_MSG)
  }
  return null
}

/**
 * Checks a code against the newest one sent to the number. A wrong answer counts against the
 * code, which dies at the try limit; a right one uses it up and leaves a pass for the action
 * that needs it (number, type, checktype, and the account when the caller named one). A check
 * made logged in records the caller (`earnerId`): the logged-in actions spend only their own
 * account's passes. Answers "OK" or a message to show.
 */
export async function checkSmsCode(ctx: SmsContext, input: SmsInput, earnerId = ''): Promise<string> {
  const { db, config } = ctx
  const type = smsType(input)
  const checktype = input.checktype?.trim() ?? ''
  if (!(CHECK_TYPES as readonly string[]).includes(checktype)) refuse(400, CHECK_TYPE_MSG)
  const smsCode = input.smsCode?.trim() ?? ''
  if (!/^\d{6}$/.test(smsCode)) refuse(400, CODE_FORM_MSG)
  await limitAnonymous(db, config.anonymousLimits, 'sms_check', ctx.ip, limitKey(input, type))
  const target = await targetOf(db, input, type)

  const now = Date.now()
  return withKeysLocked(db, [`sms:${target.shoujihao}`], async (trx) => {
    const code = await findLatestCode(trx, target.shoujihao, type)
    if (!code || code.zt === '1' || code.guoqi_ms <= now) return CODE_GONE_MSG
    if (code.zt !== '0') return code.cuowu_cishu >= config.sms.maxTries ? CODE_DEAD_MSG : CODE_GONE_MSG
    if (!sameHex(code.code_hash, codeHash(config, code.id, target.shoujihao, smsCode))) {
      await countWrongTry(trx, code.id, config.sms.maxTries)
      return code.cuowu_cishu + 1 >= config.sms.maxTries ? CODE_DEAD_MSG : CODE_WRONG_MSG
    }
    if (!(await useCode(trx, code.id))) return CODE_GONE_MSG
    await insertPass(trx, {
      id: newId(),
      leixing: type,
      checktype,
      shoujihao: target.shoujihao,
      sys_yonghu_id: target.accountId,
      jiaoyan_yonghu_id: earnerId,
      chuangjian_ms: now,
      guoqi_ms: now + config.sms.passTtlSeconds * 1000,
    })
    return OK
  })
}

export interface DevSmsReadout {
  shoujihao: string
  type: string
  code: string
  sent: string
}

/** The newest code the development sender "sent" to the number; null when none. */
export async function readDevSms(db: Kysely<DB>, sent: string | undefined): Promise<DevSmsReadout | null> {
  const shoujihao = sent?.trim() ?? ''
  if (!shoujihao) return null
  const row = await findLatestDevSms(db, shoujihao)
  return row ? { shoujihao: row.shoujihao, type: row.leixing, code: row.code, sent: row.fasong_shijian } : null
}
