import type { Insertable, Kysely, Selectable } from 'kysely'
import { isPostgres, keysIn, preparedBatch } from '../prepared'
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

/**
 * Inserts the token only while the account's password is still the one the login checked; false
 * when it has changed since. A change that is under way is waited for (PostgreSQL locks the user
 * row; SQLite has one writer at a time), so a token can never outlive the change that ends the
 * account's other tokens.
 */
export async function insertTokenIfPasswordIs(db: Kysely<DB>, row: NewOauthToken, mima: string): Promise<boolean> {
  let owner = db
    .selectFrom('sys_yonghu')
    .select((eb) => [
      eb.val(row.id).as('id'),
      eb.val(row.token_hash).as('token_hash'),
      eb.val(row.sys_yonghu_id).as('sys_yonghu_id'),
      eb.val(row.denglu_leixing_zd).as('denglu_leixing_zd'),
      eb.val(row.chuangjian_shijian).as('chuangjian_shijian'),
      eb.val(row.guoqi_shijian).as('guoqi_shijian'),
      eb.val(row.guoqi_ms).as('guoqi_ms'),
    ])
    .where('id', '=', row.sys_yonghu_id)
    .where('mima', '=', mima)
  if (isPostgres(db)) owner = owner.forShare()
  const result = await db
    .insertInto('oauth_token')
    .columns(['id', 'token_hash', 'sys_yonghu_id', 'denglu_leixing_zd', 'chuangjian_shijian', 'guoqi_shijian', 'guoqi_ms'])
    .expression(owner)
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

// Every logged-in call runs it: built once, read along the unique index of token_hash, for all
// the tokens of a turn's calls at once.
const activeToken = preparedBatch<{ token_hash: string; token_id: string; sys_yonghu_id: string; yonghu_leixing_zd: string; zt: string; jilu_banben: string }>(
  'token_hash',
  (db: Kysely<DB>, keys, nowMs) =>
    db
      .selectFrom('oauth_token as t')
      .innerJoin('sys_yonghu as u', 'u.id', 't.sys_yonghu_id')
      .select(['t.token_hash', 't.id as token_id', 'u.id as sys_yonghu_id', 'u.yonghu_leixing_zd', 'u.zt', 'u.jilu_banben'])
      .where(keysIn(db, 't.token_hash', keys))
      .where('t.guoqi_ms', '>', nowMs),
)

/**
 * The token with this hash if it has not expired, with the state of its user and the version of
 * the user's record (read on every call, when it is made: a revoked token fails at once).
 */
export async function findActiveToken(db: Kysely<DB>, tokenHash: string) {
  return (await activeToken.execute(db, tokenHash))[0]
}

export async function deleteToken(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('oauth_token').where('id', '=', id).execute()
}

export async function deleteExpiredTokens(db: Kysely<DB>, sysYonghuId: string, nowMs: number): Promise<void> {
  await db.deleteFrom('oauth_token').where('sys_yonghu_id', '=', sysYonghuId).where('guoqi_ms', '<=', nowMs).execute()
}

/** Ends every session of the account but the one named. */
export async function deleteOtherTokens(db: Kysely<DB>, sysYonghuId: string, keptId: string): Promise<void> {
  await db.deleteFrom('oauth_token').where('sys_yonghu_id', '=', sysYonghuId).where('id', '<>', keptId).execute()
}
