import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { checkStore, type FileStorage } from '../../files/storage'

type State = 'ok' | 'unavailable'

/** Each part answers within this time or counts as unavailable: a hung database must not hang the check. */
const CHECK_TIMEOUT_MS = 3000

async function within<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The state of each part; what failed goes to the log only (the answer is public). */
export async function storeAndDatabaseHealth(db: Kysely<DB>, storage: FileStorage, log: FastifyBaseLogger): Promise<{ database: State; store: State }> {
  const check = async (part: string, work: () => Promise<unknown>): Promise<State> => {
    try {
      await within(work())
      return 'ok'
    } catch (err) {
      log.error({ err, part }, 'health check failed')
      return 'unavailable'
    }
  }
  const [database, store] = await Promise.all([check('database', () => sql`select 1`.execute(db)), check('store', () => checkStore(storage))])
  return { database, store }
}
