import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { insertDevSms } from '../../db/records/sms'
import { newId } from '../../ids'
import { formatTime } from '../../time'
import type { SmsSender } from './types'

/**
 * Development only: nothing leaves the server. The code goes to the log (the one place a code
 * may appear in a log) and to a table the development read-out answers from.
 */
export function developmentSms(db: Kysely<DB>, log: FastifyBaseLogger, timeZone: string): SmsSender {
  return {
    kind: 'development',
    async send({ shoujihao, type, code }) {
      const now = new Date()
      await insertDevSms(db, { id: newId(), shoujihao, leixing: type, code, fasong_shijian: formatTime(now, timeZone), fasong_ms: now.getTime() })
      log.info({ shoujihao, type, code }, 'SMS (development sender, not sent)')
    },
  }
}
