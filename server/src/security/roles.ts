import type { Caller } from './caller'

/** The reviewers' user types: "06" reviews everywhere, "07" within the own region. */
export const REVIEWER_TYPES = ['06', '07'] as const

/** Second-level reviewers see only the inspectors of their own region. */
export const REGIONAL_REVIEWER = '07'

export function isReviewer(caller: Pick<Caller, 'yonghu_leixing_zd'>): boolean {
  return (REVIEWER_TYPES as readonly string[]).includes(caller.yonghu_leixing_zd)
}
