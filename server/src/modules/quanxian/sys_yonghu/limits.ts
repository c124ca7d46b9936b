import type { Kysely } from 'kysely'
import type { AnonymousLimits } from '../../../config'
import { takeEvents } from '../../../db/records/rate_event'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'

export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试'

/**
 * Counts one call of an entry that needs no token, per caller address and per target (a number
 * or an account), and refuses it when either has reached its limit within the window.
 */
export async function limitAnonymous(db: Kysely<DB>, limits: AnonymousLimits, entry: string, ip: string, target: string): Promise<void> {
  const now = Date.now()
  const since = now - limits.windowSeconds * 1000
  const taken = await takeEvents(
    db,
    entry,
    [
      { key: `ip:${ip}`, max: limits.perAddress, sinceMs: since },
      { key: `t:${target}`, max: limits.perTarget, sinceMs: since },
    ],
    now,
  )
  if (!('ids' in taken)) refuse(429, TOO_OFTEN_MSG)
}
