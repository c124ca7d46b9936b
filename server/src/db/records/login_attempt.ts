import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

/** One failed password login; the rate limits count these rows. */
export interface LoginAttemptTable {
  id: string
  zhanghao: string
  ip_dizhi: string
  shijian: string
  shijian_ms: number
}

export type LoginAttempt = Selectable<LoginAttemptTable>
export type NewLoginAttempt = Insertable<LoginAttemptTable>

export async function countFailures(db: Kysely<DB>, by: 'zhanghao' | 'ip_dizhi', value: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempt')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(by, '=', value)
    .where('shijian_ms', '>', sinceMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertFailure(db: Kysely<DB>, row: NewLoginAttempt): Promise<void> {
  await db.insertInto('login_attempt').values(row).execute()
}

export async function clearAccountFailures(db: Kysely<DB>, zhanghao: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('zhanghao', '=', zhanghao).execute()
}

export async function deleteFailuresBefore(db: Kysely<DB>, beforeMs: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('shijian_ms', '<=', beforeMs).execute()
}
