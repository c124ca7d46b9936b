import type { Kysely } from 'kysely'
import { findDevAnswer } from '../../db/records/sys_questionnaire'
import type { DB } from '../../db/schema'
import type { QuestionnaireService } from './types'

/** Reads the answers kept by the stand-in that this server serves under /dev-questionnaire/. */
export function developmentQuestionnaire(db: Kysely<DB>): QuestionnaireService {
  return {
    kind: 'development',
    async hasAnswered(_keys, shortId, respondent) {
      return (await findDevAnswer(db, shortId, respondent)) !== undefined
    },
  }
}
