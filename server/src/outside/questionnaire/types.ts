import type { Keys } from './sign'

/** The outside questionnaire service, as far as the server needs it. */
export interface QuestionnaireService {
  readonly kind: 'development' | 'http'
  /** Whether the respondent has answered the questionnaire `shortId`. */
  hasAnswered(keys: Keys, shortId: string, respondent: string): Promise<boolean>
}

/** The service failed to answer (unreachable, refused, not understood). */
export class QuestionnaireUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'QuestionnaireUnavailable'
  }
}
