import type { Kysely } from 'kysely'
import { findActiveToken } from '../db/records/oauth_token'
import type { DB } from '../db/schema'
import { madeOnce } from '../db/prepared'
import { hashToken } from './token'

/** The logged-in user behind a call. */
export interface Caller {
  id: string
  yonghu_leixing_zd: string
  zt: string
  /** The token row the call was made with (logout ends it). */
  tokenId: string
  /**
   * The version of the user's record (and enterprise) as read with the token in this call: what
   * was made from the record at the same version still stands.
   */
  recordVersion: string
}

// The hashes of the tokens of this turn's calls (kept no longer than the turn): the calls of one
// client that come together hash their token once.
let turnHashes: Map<string, string> | null = null

function hashOfToken(token: string): string {
  if (!turnHashes) {
    turnHashes = new Map()
    setImmediate(() => (turnHashes = null))
  }
  let hash = turnHashes.get(token)
  if (hash === undefined) turnHashes.set(token, (hash = hashToken(token)))
  return hash
}

// Calls that shared a token row share the caller read from it.
const callers = new WeakMap<object, Caller>()

/** The caller behind a token, or null when the token is unknown or expired. */
export async function authenticate(db: Kysely<DB>, token: string): Promise<Caller | null> {
  const row = await findActiveToken(db, hashOfToken(token))
  if (!row) return null
  return madeOnce(callers, row, () =>
    Object.freeze({ id: row.sys_yonghu_id, yonghu_leixing_zd: row.yonghu_leixing_zd, zt: row.zt, tokenId: row.token_id, recordVersion: row.jilu_banben }),
  )
}
