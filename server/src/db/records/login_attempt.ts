import { PostgresAdapter, sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import type { DB } from '../schema'

/** One failed password login, or one being checked right now; the rate limits count these rows. */
export interface LoginAttemptTable {
  id: string
  zhanghao: string
  ip_dizhi: string
  shijian: string
  shijian_ms: number
}

export type LoginAttempt = Selectable<LoginAttemptTable>
export type NewLoginAttempt = Insertable<LoginAttemptTable>

export interface AttemptLimits {
  perAccount: number
  perAddress: number
  sinceMs: number
}

/**
 * Writes the attempt only while the account and the address are both under their limits, in
 * one statement that counts and inserts, so that parallel attempts cannot all pass one count.
 * On PostgreSQL a READ COMMITTED insert does not see another's uncommitted row, so the two
 * keys are locked for the transaction first (always account, then address: no deadlock).
 * SQLite has one writer at a time. Returns whether the attempt was written.
 */
export async function reserveAttempt(db: Kysely<DB>, row: NewLoginAttempt, limits: AttemptLimits): Promise<boolean> {
  const insert = async (trx: Kysely<DB>) => {
    const result = await sql`
      insert into login_attempt (id, zhanghao, ip_dizhi, shijian, shijian_ms)
      select ${row.id}, ${row.zhanghao}, ${row.ip_dizhi}, ${row.shijian}, cast(${row.shijian_ms} as bigint)
      where (select count(*) from login_attempt where zhanghao = ${row.zhanghao} and shijian_ms > ${limits.sinceMs}) < ${limits.perAccount}
        and (select count(*) from login_attempt where ip_dizhi = ${row.ip_dizhi} and shijian_ms > ${limits.sinceMs}) < ${limits.perAddress}
    `.execute(trx)
    return Number(result.numAffectedRows ?? 0) > 0
  }
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return insert(db)
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(7101, hashtext(${row.zhanghao}))`.execute(trx)
    await sql`select pg_advisory_xact_lock(7102, hashtext(${row.ip_dizhi}))`.execute(trx)
    return insert(trx)
  })
}

export async function deleteAttempt(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('id', '=', id).execute()
}

export async function clearAccountFailures(db: Kysely<DB>, zhanghao: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('zhanghao', '=', zhanghao).execute()
}

export async function deleteFailuresBefore(db: Kysely<DB>, beforeMs: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('shijian_ms', '<=', beforeMs).execute()
}
