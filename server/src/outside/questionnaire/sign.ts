import { createHash } from 'node:crypto'

// The questionnaire service's signing rules: plain MD5 over concatenated values, lower-case hex.

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** The id under which the service and our credits know a user: MD5 of the user id followed by the salt. */
export const respondentId = (userId: string, salt: string): string => md5(userId + salt)

export interface Keys {
  appKey: string
  appSecret: string
}

export function landingSignature(keys: Keys, redirectUri: string, respondent: string): string {
  return md5(keys.appKey + redirectUri + respondent + keys.appSecret)
}

export const RESULT_DATATYPE = 'json'

export interface ResultQuery {
  user: string
  shortId: string
  respondent: string
  /** Unix time in whole seconds, 10 digits. */
  timestamp: string
}

export function querySignature(keys: Keys, q: ResultQuery): string {
  return md5(keys.appKey + RESULT_DATATYPE + q.respondent + q.shortId + q.timestamp + q.user + keys.appSecret)
}

/** The signed query text of the result request, its values in the service's fixed order. */
export function signedQuery(keys: Keys, q: ResultQuery): string {
  const pairs: [string, string][] = [
    ['wj_user', q.user],
    ['wj_short_id', q.shortId],
    ['wj_appkey', keys.appKey],
    ['wj_respondent', q.respondent],
    ['wj_datatype', RESULT_DATATYPE],
    ['wj_timestamp', q.timestamp],
    ['wj_signature', querySignature(keys, q)],
  ]
  // Encoding leaves the usual values (letters, digits, hex) exactly as they are.
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** The address of the questionnaire page for one respondent, as the service expects it. */
export function landingAddress(keys: Keys, landingUrl: string, shortId: string, redirectUri: string, respondent: string): string {
  return (
    landingUrl +
    shortId +
    '/?wj_appkey=' +
    keys.appKey +
    '&wj_redirect_uri=' +
    redirectUri +
    '&wj_respondent=' +
    respondent +
    '&wj_signature=' +
    landingSignature(keys, redirectUri, respondent)
  )
}

export const unixSeconds = (now: number = Date.now()): string => String(Math.floor(now / 1000))
