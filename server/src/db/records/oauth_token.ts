import type { Insertable, Kysely, Selectable } from 'kysely'
import { prepared } from '../prepared'
import type { DB } from '../schema'

export interface OauthTokenTable {
  id: string
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  sys_yonghu_id: string
  denglu_leixing_zd: string
  chuangjian_shijian: string
  guoqi_shijian: string
  guoqi_ms: number
}

export type OauthToken = Selectable<OauthTokenTable>
export type NewOauthToken = Insertable<OauthTokenTable>

export async function insertToken(db: Kysely<DB>, row: NewOauthToken): Promise<void> {
  await db.insertInto('oauth_token').values(row).execute()
}

// Every logged-in call runs it: built once, read along the unique index of token_hash.
const activeToken = prepared<{ tokenHash: string; nowMs: number }, { token_id: string; sys_yonghu_id: string; yonghu_leixing_zd: string; zt: string }>(
  (db: Kysely<DB>, value) =>
    db
      .selectFrom('oauth_token as t')
      .innerJoin('sys_yonghu as u', 'u.id', 't.sys_yonghu_id')
      .select(['t.id as token_id', 'u.id as sys_yonghu_id', 'u.yonghu_leixing_zd', 'u.zt'])
      .where('t.token_hash', '=', value('tokenHash'))
      .where('t.guoqi_ms', '>', value('nowMs')),
)

/** The unexpired token with this hash, with the state of its user (read on every call: a revoked token fails at once). */
export function findActiveToken(db: Kysely<DB>, tokenHash: string, nowMs: number) {
  return activeToken.executeTakeFirst(db, { tokenHash, nowMs })
}

export async function deleteToken(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('oauth_token').where('id', '=', id).execute()
}

export async function deleteExpiredTokens(db: Kysely<DB>, sysYonghuId: string, nowMs: number): Promise<void> {
  await db.deleteFrom('oauth_token').where('sys_yonghu_id', '=', sysYonghuId).where('guoqi_ms', '<=', nowMs).execute()
}
