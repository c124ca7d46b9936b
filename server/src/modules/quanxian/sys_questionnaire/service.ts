import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { creditOrderColumns, findCredit, insertCredit, listCredits } from '../../../db/records/sys_questionnaire'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { QuestionnaireUnavailable, type QuestionnaireService } from '../../../outside/questionnaire/index'
import { landingAddress, respondentId, type Keys } from '../../../outside/questionnaire/sign'
import { formatTime, nowText } from '../../../time'

/** Points credited for one answered questionnaire; the home's prompt promises this number. */
export const QUESTIONNAIRE_POINTS = 20
const VALID_DAYS = 365

export const STAND_IN_PREFIX = '/dev-questionnaire'
export const RECEIVE_PATH = '/receive_point_app'

export const NOT_CONFIGURED_MSG = '问卷调查尚未配置，请联系管理员'

/** The service's keys; refuses when the secret is missing, so nothing is signed with an empty one. */
export function questionnaireKeys(config: Config): Keys {
  const { appKey, appSecret } = config.questionnaire
  if (!appSecret) refuse(503, NOT_CONFIGURED_MSG)
  return { appKey, appSecret }
}

/** Landing page and redirect addresses: configured, or the stand-in's under the server's own address. */
export function questionnaireAddresses(config: Config, origin: string) {
  const q = config.questionnaire
  return {
    landingUrl: q.landingUrl ?? `${origin}${STAND_IN_PREFIX}/s/`,
    redirectUri: q.redirectUri ?? `${origin}${RECEIVE_PATH}`,
  }
}

/** Credits the points once per respondent and batch; a second call (or a racing one) changes nothing. */
export async function creditQuestionnaire(db: Kysely<DB>, config: Config, respondent: string): Promise<void> {
  const batch = config.questionnaire.shortId
  const now = new Date()
  const shijian = formatTime(now, config.timeZone)
  await insertCredit(db, {
    id: newId(),
    questionnaire_yonghu_id: respondent,
    questionnaire_batch: batch,
    questionnaire_batch_name: config.questionnaire.batchName,
    receive_point: QUESTIONNAIRE_POINTS,
    receive_shijian: shijian,
    effective_shijian: formatTime(new Date(now.getTime() + VALID_DAYS * 86_400_000), config.timeZone),
    chuangjian_shijian: shijian,
  })
}

/**
 * Whether the caller still owes the questionnaire (dataType 0, with the signed landing address)
 * or has answered it (dataType 1). The respondent id, the signatures and the address asked are
 * all the server's own; nothing the caller sends is used for them.
 */
export async function checkQuestionnaire(
  db: Kysely<DB>,
  config: Config,
  service: QuestionnaireService | null,
  caller: Caller,
  origin: string,
  log: FastifyBaseLogger,
): Promise<{ dataType: 0 | 1; dataUrl: string }> {
  const keys = questionnaireKeys(config)
  if (!service) refuse(503, NOT_CONFIGURED_MSG)
  const q = config.questionnaire
  const respondent = respondentId(caller.id, q.salt)
  // Credited points prove the answer; the service need not be asked again.
  if (await findCredit(db, respondent, q.shortId)) return { dataType: 1, dataUrl: '' }
  let answered: boolean
  try {
    answered = await service.hasAnswered(keys, q.shortId, respondent)
  } catch (error) {
    if (!(error instanceof QuestionnaireUnavailable)) throw error
    log.warn({ reason: error.message }, 'questionnaire service unavailable')
    refuse(502, '问卷调查服务暂时无法访问，请稍后再试')
  }
  if (answered) {
    // The outside service knows of the answer: make sure the points are there.
    await creditQuestionnaire(db, config, respondent)
    return { dataType: 1, dataUrl: '' }
  }
  const { landingUrl, redirectUri } = questionnaireAddresses(config, origin)
  return { dataType: 0, dataUrl: landingAddress(keys, landingUrl, q.shortId, redirectUri, respondent) }
}

/** The caller's own credits, newest first; a respondent id in the request is not needed and not used. */
export async function listOwnCredits(db: Kysely<DB>, config: Config, caller: Caller, query: PagingQuery) {
  const page = readPaging(query, creditOrderColumns, [{ column: 'receive_shijian', direction: 'desc' }])
  return listCredits(db, respondentId(caller.id, config.questionnaire.salt), nowText(config.timeZone), page)
}
