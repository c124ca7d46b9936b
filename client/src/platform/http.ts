/*
 * Sends one request with fetch and turns the outcome into a status and text, so callers check the
 * status instead of catching network errors.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types'

const TIME_LIMIT_MS = 30_000

/** fetch with a time limit; every failure without an answer is status 0. */
export function createFetchHttp(timeLimitMs = TIME_LIMIT_MS): HttpClient {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeLimitMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: abort.signal,
          cache: 'no-store',
        })
        // The body is read under the same timer, so a connection lost midway gives status 0, not
        // the status already received.
        return { status: res.status, text: await res.text() }
      } catch {
        return { status: 0, text: '' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
