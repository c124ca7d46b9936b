import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { findQiyeById, type SysQiye } from '../../../db/records/sys_qiye'
import { findOwnRecord, type OwnRecord } from '../../../db/records/sys_yonghu'
import type { Caller } from '../../../http/auth'
import { renewalState } from './renewal'

export type OwnUserRecord = OwnRecord & {
  /** Days from today to the licence deadline; empty without a deadline. */
  njy_daoqi_tianshu: string
  /** The enterprise the user belongs to; {} when none. */
  sys_qiye: SysQiye | Record<string, never>
}

/** The caller's own record (a disabled account may read it: that is how the client learns it is disabled). */
export async function getOwnRecord(db: Kysely<DB>, config: Config, caller: Caller): Promise<OwnUserRecord | null> {
  const user = await findOwnRecord(db, caller.id)
  if (!user) return null
  const qiye = user.sys_qiye_id ? await findQiyeById(db, user.sys_qiye_id) : undefined
  return {
    ...user,
    ...renewalState(user, config),
    sys_qiye: qiye ?? {},
  }
}
