import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { usersInReach } from '../../../security/reach'

export { regionCovers, regionPath } from '../../../security/reach'
export { REGIONAL_REVIEWER } from '../../../security/roles'

/** Whether the caller may see another user's personal data (the reach rule); the own data is always in reach. */
export async function mayReadUser(db: Kysely<DB>, caller: Caller, userId: string): Promise<boolean> {
  return (await usersInReach(db, caller, [userId])).has(userId)
}
