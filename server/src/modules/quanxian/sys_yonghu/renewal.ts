import type { CertificateConfig } from '../../../config'
import { daysUntil, parseTime } from '../../../time'

export interface RenewalState {
  /** "1" once the deadline is within the renewal window; else as stored. */
  njy_kaishi_huanzheng_sf: string
  /** Days from today to the licence deadline; empty without a deadline. */
  njy_daoqi_tianshu: string
}

/**
 * The renewal state follows from the deadline, the one rule for every answer that carries it:
 * a certified inspector whose deadline is at most the window away is due for renewal ("1"),
 * one further away is certified and not yet due ("2"). Without a certificate or past its
 * deadline the stored state stands (an expired certificate is training again).
 */
export function renewalState(
  user: { njy_sf: string; njy_xuke_qixian: string; njy_kaishi_huanzheng_sf: string },
  config: { timeZone: string; certificate: Pick<CertificateConfig, 'renewalWindowDays'> },
  now: Date = new Date(),
): RenewalState {
  const deadline = parseTime(user.njy_xuke_qixian, config.timeZone)
  if (!deadline) return { njy_kaishi_huanzheng_sf: user.njy_kaishi_huanzheng_sf, njy_daoqi_tianshu: '' }
  const days = daysUntil(deadline, config.timeZone, now)
  let state = user.njy_kaishi_huanzheng_sf
  if (user.njy_sf === '1' && days >= 0) state = days <= config.certificate.renewalWindowDays ? '1' : '2'
  return { njy_kaishi_huanzheng_sf: state, njy_daoqi_tianshu: String(days) }
}
