import { QuestionnaireUnavailable, type QuestionnaireService } from './types'
import { signedQuery, unixSeconds } from './sign'

export interface HttpQuestionnaireOptions {
  /** The configured result-detail address; the only address this ever asks. */
  resultUrl: string
  user: string
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * Asks the outside service with a signed GET. It answers JSON: `status` 1 with `data` holding
 * the respondent's answer sheet, or `data` empty when there is none.
 */
export function httpQuestionnaire(options: HttpQuestionnaireOptions): QuestionnaireService {
  const doFetch = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 5000
  return {
    kind: 'http',
    async hasAnswered(keys, shortId, respondent) {
      const query = signedQuery(keys, { user: options.user, shortId, respondent, timestamp: unixSeconds() })
      const url = options.resultUrl + (options.resultUrl.includes('?') ? '&' : '?') + query
      let body: unknown
      try {
        const res = await doFetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error', headers: { accept: 'application/json' } })
        if (!res.ok) throw new QuestionnaireUnavailable(`questionnaire service answered HTTP ${res.status}`)
        body = await res.json()
      } catch (error) {
        if (error instanceof QuestionnaireUnavailable) throw error
        throw new QuestionnaireUnavailable(`questionnaire service not reachable: ${(error as Error).message}`)
      }
      const { status, data } = (body ?? {}) as { status?: unknown; data?: unknown }
      if (Number(status) !== 1) throw new QuestionnaireUnavailable(`questionnaire service refused the query (status ${String(status)})`)
      if (data === null || data === undefined || data === '') return false
      if (Array.isArray(data)) return data.length > 0
      return typeof data !== 'object' || Object.keys(data).length > 0
    },
  }
}
