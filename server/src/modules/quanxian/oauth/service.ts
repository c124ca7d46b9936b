import { timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { clearAccountFailures, deleteAttempt, deleteFailuresBefore, reserveAttempt } from '../../../db/records/login_attempt'
import { deleteExpiredTokens, insertTokenIfPasswordIs } from '../../../db/records/oauth_token'
import { findLoginByZhanghao } from '../../../db/records/sys_yonghu'
import { OAuthError, refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { PasswordPoolBusy, type PasswordPool } from '../../../security/password'
import { hashToken, newAccessToken } from '../../../security/token'
import { formatTime } from '../../../time'

export interface TokenRequest {
  grant_type: string
  client_id: string
  client_secret: string
  denglu_leixing_zd: string
  username: string
  password: string
  /** Caller's address, for the per-address limit. */
  ip: string
}

export interface TokenAnswer {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  yonghu_leixing_zd: string
  xingming: string
  id: string
}

const WRONG_LOGIN = '用户名或密码错误'
const BUSY_LOGIN = '登录人数较多，请稍后再试'

/** Password checks that may run at once for one account and for one address (in this process). */
export const CHECKS_PER_ACCOUNT = 2
export const CHECKS_PER_ADDRESS = 8

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * OAuth password grant. Every attempt is written as a failure before its password is checked,
 * in the statement that counts the failures, so parallel guesses cannot all pass the limit; a
 * success removes it again (and the account's other failures). Checks at once are bounded per
 * account, per address and by the password pool; a login beyond a bound is refused at once.
 */
export async function grantPasswordToken(db: Kysely<DB>, config: Config, passwords: PasswordPool, req: TokenRequest): Promise<TokenAnswer> {
  if (!sameText(req.client_id, config.oauthClientId) || !sameText(req.client_secret, config.oauthClientSecret)) {
    throw new OAuthError(401, 'invalid_client', '客户端认证失败')
  }
  if (req.grant_type !== 'password') {
    throw new OAuthError(400, 'unsupported_grant_type', '不支持的授权类型')
  }
  const zhanghao = req.username.trim()
  if (!zhanghao || !req.password || req.password.length > 1024) throw new OAuthError(400, 'invalid_grant', WRONG_LOGIN)

  // Refused before any database work when the pool could not take the check anyway.
  if (passwords.full) refuse(429, BUSY_LOGIN)
  const leave = passwords.enter([
    [`zhanghao:${zhanghao}`, CHECKS_PER_ACCOUNT],
    [`ip:${req.ip}`, CHECKS_PER_ADDRESS],
  ])
  if (!leave) refuse(429, BUSY_LOGIN)
  try {
    return await checkAndGrant(db, config, passwords, req, zhanghao)
  } finally {
    leave()
  }
}

async function checkAndGrant(db: Kysely<DB>, config: Config, passwords: PasswordPool, req: TokenRequest, zhanghao: string): Promise<TokenAnswer> {
  const now = Date.now()
  const limits = config.loginLimits
  const since = now - limits.windowSeconds * 1000
  const attemptId = newId()
  const reserved = await reserveAttempt(
    db,
    { id: attemptId, zhanghao, ip_dizhi: req.ip, shijian: formatTime(new Date(now), config.timeZone), shijian_ms: now },
    { perAccount: limits.perAccount, perAddress: limits.perAddress, sinceMs: since },
  )
  if (!reserved) refuse(429, `登录失败次数过多，请${Math.ceil(limits.windowSeconds / 60)}分钟后再试`)

  const user = await findLoginByZhanghao(db, zhanghao)
  let passed: boolean
  try {
    passed = user && user.mima ? await passwords.verify(req.password, user.mima) : (await passwords.burn(req.password), false)
  } catch (error) {
    // Not judged: the attempt does not count against the account.
    await deleteAttempt(db, attemptId)
    if (error instanceof PasswordPoolBusy) refuse(429, BUSY_LOGIN)
    throw error
  }
  if (!user || !passed) {
    // The reservation stays as the failure row.
    await deleteFailuresBefore(db, since)
    throw new OAuthError(400, 'invalid_grant', WRONG_LOGIN)
  }

  const token = newAccessToken()
  const expires = now + config.tokenTtlSeconds * 1000
  await db.transaction().execute(async (trx) => {
    // The account's failures include this attempt's own reservation.
    await clearAccountFailures(trx, zhanghao)
    await deleteExpiredTokens(trx, user.id, now)
    const granted = await insertTokenIfPasswordIs(
      trx,
      {
        id: newId(),
        token_hash: hashToken(token),
        sys_yonghu_id: user.id,
        denglu_leixing_zd: req.denglu_leixing_zd.slice(0, 20),
        chuangjian_shijian: formatTime(new Date(now), config.timeZone),
        guoqi_shijian: formatTime(new Date(expires), config.timeZone),
        guoqi_ms: expires,
      },
      user.mima,
    )
    // The password changed while it was being checked: the old one no longer logs in.
    if (!granted) throw new OAuthError(400, 'invalid_grant', WRONG_LOGIN)
  })
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: config.tokenTtlSeconds,
    yonghu_leixing_zd: user.yonghu_leixing_zd,
    xingming: user.xingming,
    id: user.id,
  }
}
