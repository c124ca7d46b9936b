import { SmsUnavailable, type SmsSender } from './types'

export interface HttpSmsOptions {
  url: string
  /** Sent as a bearer credential; never part of an error or a log line. */
  key: string | undefined
  timeoutMs?: number
  fetch?: typeof fetch
}

/** The SMS gateway: a JSON POST of the number, the type and the code to the configured address. */
export function httpSms(options: HttpSmsOptions): SmsSender {
  const doFetch = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 5000
  return {
    kind: 'http',
    async send({ shoujihao, type, code }) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
      if (options.key) headers.authorization = `Bearer ${options.key}`
      let res: Response
      try {
        res = await doFetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ shoujihao, type, code }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        })
      } catch (error) {
        throw new SmsUnavailable(`SMS gateway not reachable: ${(error as Error).name}`)
      }
      if (!res.ok) throw new SmsUnavailable(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
