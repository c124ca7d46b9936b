/*
 * Chooses the questionnaire service from the configuration and re-exports the types callers need,
 * so they can handle either implementation, or null, without importing them directly.
 */
import type { Kysely } from 'kysely'
import type { QuestionnaireConfig } from '../../config'
import type { DB } from '../../db/schema'
import { developmentQuestionnaire } from './development'
import { httpQuestionnaire } from './http'
import type { QuestionnaireService } from './types'

export { QuestionnaireUnavailable, type QuestionnaireService } from './types'

/** null when the configuration names no usable service. */
export function createQuestionnaireService(config: QuestionnaireConfig, db: Kysely<DB>): QuestionnaireService | null {
  if (config.service === 'development') return developmentQuestionnaire(db)
  // With 'http' but an empty resultUrl, control falls through to null.
  if (config.service === 'http' && config.resultUrl) return httpQuestionnaire({ resultUrl: config.resultUrl, user: config.user })
  return null
}
