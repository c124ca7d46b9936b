import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { findVersionedOwnRecord } from '../../../db/records/sys_yonghu'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { COMPRESS_ABOVE_BYTES, compressedForms, preferredEncoding } from '../../../http/encoded-answer'
import { ok } from '../../../http/envelope'
import { invalidToken } from '../../../http/errors'
import { formatTime } from '../../../time'
import { ownRecordAnswer } from './service'

/** How many users' own-record answers a process keeps (some 1.5 KB each, and their compressed forms once asked for). */
export const OWN_ANSWERS_KEPT = 5000

interface OwnAnswer {
  /** The record's version the answer was made from. */
  version: string
  /** The day it counts the licence deadline from ("yyyy-MM-dd" in the deployment's zone). */
  day: string
  identity: Buffer
  compressed?: Promise<{ br: Buffer; gzip: Buffer }>
}

/**
 * The bytes of each user's own-record answer, made once per version of the record (and its
 * enterprise) and day. An answer kept here is sent only to a call whose token check read the same
 * version from the database, so a change made through any process is answered at once; a process
 * that has not seen a version yet reads the record itself. The most recently asked are kept.
 */
export class OwnAnswers {
  private readonly kept = new Map<string, OwnAnswer>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly max = OWN_ANSWERS_KEPT,
  ) {}

  /** The caller's own-record answer as of the version read with their token. */
  async of(caller: Caller): Promise<OwnAnswer> {
    const now = new Date()
    const day = this.dayOf(now)
    const known = this.kept.get(caller.id)
    if (known && known.version === caller.recordVersion && known.day === day) {
      this.kept.delete(caller.id)
      this.kept.set(caller.id, known)
      return known
    }
    const record = await findVersionedOwnRecord(this.db, caller.id)
    // The account went away since its token was checked.
    if (!record) throw invalidToken()
    const answer: OwnAnswer = {
      version: record.jilu_banben,
      day,
      identity: Buffer.from(JSON.stringify(ok(ownRecordAnswer(this.config, record.user, record.qiye, now)))),
    }
    // The record read may be newer than the token's version: kept under its own.
    this.kept.delete(caller.id)
    this.kept.set(caller.id, answer)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
    return answer
  }

  private today = { second: NaN, day: '' }

  /** The day of a moment in the deployment's zone, worked out once a second. */
  private dayOf(now: Date): string {
    const second = Math.floor(now.getTime() / 1000)
    if (second !== this.today.second) this.today = { second, day: formatTime(now, this.config.timeZone).slice(0, 10) }
    return this.today.day
  }

  /** How many answers are kept now. */
  get size(): number {
    return this.kept.size
  }
}

/** The answer in the form the caller accepts (compressed once per answer, above the threshold). */
export async function sendOwnAnswer(request: FastifyRequest, reply: FastifyReply, answer: OwnAnswer): Promise<Buffer> {
  reply.type('application/json; charset=utf-8')
  if (answer.identity.length < COMPRESS_ABOVE_BYTES) return answer.identity
  reply.header('vary', 'Accept-Encoding')
  const encoding = preferredEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return answer.identity
  const forms = await (answer.compressed ??= compressedForms(answer.identity).catch((error: unknown) => {
    answer.compressed = undefined
    throw error
  }))
  // Sent as it is: the compression hook leaves an answer that names its encoding alone.
  reply.header('content-encoding', encoding)
  return forms[encoding]
}
