/*
 * Picks the SMS sender named by the configuration and passes on the message types, so callers
 * import from here alone.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { DB } from '../../db/schema'
import { developmentSms } from './development'
import { httpSms } from './http'
import type { SmsSender } from './types'

export { SmsUnavailable, type SmsMessage, type SmsSender } from './types'

/** null when no sender is configured (sending is then refused). */
export function createSmsSender(config: Pick<Config, 'sms' | 'timeZone'>, db: Kysely<DB>, log: FastifyBaseLogger): SmsSender | null {
  if (config.sms.sender === 'development') return developmentSms(db, log, config.timeZone)
  // An http setting without an address falls through to null, the same as no sender.
  if (config.sms.sender === 'http' && config.sms.httpUrl) return httpSms({ url: config.sms.httpUrl, key: config.sms.httpKey })
  return null
}
