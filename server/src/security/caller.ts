import type { Kysely } from 'kysely'
import { findActiveToken, findActiveTokenWithOwnRecord, type TokenWithOwnRecord } from '../db/records/oauth_token'
import type { DB } from '../db/schema'
import { hashToken } from './token'

/** The logged-in user behind a call. */
export interface Caller {
  id: string
  yonghu_leixing_zd: string
  zt: string
  /** The token row the call was made with (logout ends it). */
  tokenId: string
}

/** The caller behind a token, or null when the token is unknown or expired. */
export async function authenticate(db: Kysely<DB>, token: string): Promise<Caller | null> {
  const row = await findActiveToken(db, hashToken(token), Date.now())
  if (!row) return null
  return { id: row.sys_yonghu_id, yonghu_leixing_zd: row.yonghu_leixing_zd, zt: row.zt, tokenId: row.token_id }
}

/** The caller with their own record and enterprise, from the token's one statement; null as authenticate. */
export async function authenticateWithOwnRecord(
  db: Kysely<DB>,
  token: string,
): Promise<{ caller: Caller; record: Pick<TokenWithOwnRecord, 'user' | 'qiye'> } | null> {
  const row = await findActiveTokenWithOwnRecord(db, hashToken(token), Date.now())
  if (!row) return null
  const { user, qiye } = row
  return { caller: { id: user.id, yonghu_leixing_zd: user.yonghu_leixing_zd, zt: user.zt, tokenId: row.token_id }, record: { user, qiye } }
}
