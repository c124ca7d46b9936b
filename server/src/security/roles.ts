import type { Caller } from './caller'

/** First-level reviewers reach every user. */
export const NATIONWIDE_REVIEWER = '06'
/** Second-level reviewers reach only the users of their own region. */
export const REGIONAL_REVIEWER = '07'

/** The reviewers' user types: "06" reviews everywhere, "07" within the own region. */
export const REVIEWER_TYPES = [NATIONWIDE_REVIEWER, REGIONAL_REVIEWER] as const

export function isReviewer(caller: Pick<Caller, 'yonghu_leixing_zd'>): boolean {
  return (REVIEWER_TYPES as readonly string[]).includes(caller.yonghu_leixing_zd)
}
