import { timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { clearAccountFailures, countFailures, deleteFailuresBefore, insertFailure } from '../../../db/records/login_attempt'
import { deleteExpiredTokens, insertToken } from '../../../db/records/oauth_token'
import { findLoginByZhanghao } from '../../../db/records/sys_yonghu'
import { OAuthError, refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { burnPasswordCheck, verifyPassword } from '../../../security/password'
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** OAuth password grant. The limits are checked before the password, and only failures count. */
export async function grantPasswordToken(db: Kysely<DB>, config: Config, req: TokenRequest): Promise<TokenAnswer> {
  if (!sameText(req.client_id, config.oauthClientId) || !sameText(req.client_secret, config.oauthClientSecret)) {
    throw new OAuthError(401, 'invalid_client', '客户端认证失败')
  }
  if (req.grant_type !== 'password') {
    throw new OAuthError(400, 'unsupported_grant_type', '不支持的授权类型')
  }
  const zhanghao = req.username.trim()
  if (!zhanghao || !req.password || req.password.length > 1024) throw new OAuthError(400, 'invalid_grant', WRONG_LOGIN)

  const now = Date.now()
  const limits = config.loginLimits
  const since = now - limits.windowSeconds * 1000
  if (
    (await countFailures(db, 'zhanghao', zhanghao, since)) >= limits.perAccount ||
    (await countFailures(db, 'ip_dizhi', req.ip, since)) >= limits.perAddress
  ) {
    refuse(429, `登录失败次数过多，请${Math.ceil(limits.windowSeconds / 60)}分钟后再试`)
  }

  const user = await findLoginByZhanghao(db, zhanghao)
  const passed = user && user.mima ? await verifyPassword(req.password, user.mima) : (await burnPasswordCheck(req.password), false)
  if (!user || !passed) {
    await deleteFailuresBefore(db, since)
    await insertFailure(db, { id: newId(), zhanghao, ip_dizhi: req.ip, shijian: formatTime(new Date(now), config.timeZone), shijian_ms: now })
    throw new OAuthError(400, 'invalid_grant', WRONG_LOGIN)
  }

  const token = newAccessToken()
  const expires = now + config.tokenTtlSeconds * 1000
  await db.transaction().execute(async (trx) => {
    await clearAccountFailures(trx, zhanghao)
    await deleteExpiredTokens(trx, user.id, now)
    await insertToken(trx, {
      id: newId(),
      token_hash: hashToken(token),
      sys_yonghu_id: user.id,
      denglu_leixing_zd: req.denglu_leixing_zd.slice(0, 20),
      chuangjian_shijian: formatTime(new Date(now), config.timeZone),
      guoqi_shijian: formatTime(new Date(expires), config.timeZone),
      guoqi_ms: expires,
    })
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
