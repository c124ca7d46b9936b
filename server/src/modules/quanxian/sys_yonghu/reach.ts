import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { isReviewer, REGIONAL_REVIEWER } from '../../../security/roles'

const MUNICIPALITIES = ['11', '12', '31', '50']

/** A region code and the codes of the regions above it, from the province down. */
export function regionPath(code: string): string[] {
  const c = code.trim()
  if (!c) return []
  if (c.includes('0000')) return [c]
  const province = `${c.slice(0, 2)}0000`
  const city = `${c.slice(0, 4)}00`
  if (c.length === 6) {
    if (MUNICIPALITIES.includes(c.slice(0, 2))) return [province, c]
    if (c.includes('00') && c.endsWith('00')) return [province, c]
    return [province, city, c]
  }
  if (c.length === 9) return [province, city, c.slice(0, 6), c]
  if (c.length === 12) return [province, city, c.slice(0, 6), c.slice(0, 9), c]
  return []
}

/** Whether a place (a region code) lies in the region, the region itself included. */
export function regionCovers(region: string, place: string): boolean {
  return region.trim() !== '' && regionPath(place).includes(region.trim())
}

/**
 * Whether the caller may see another user's personal data: reviewers only, and a second-level
 * reviewer only for users registered in the reviewer's region. The own data is always in reach.
 */
export async function mayReadUser(db: Kysely<DB>, caller: Caller, userId: string): Promise<boolean> {
  if (userId === caller.id) return true
  if (!isReviewer(caller)) return false
  if (caller.yonghu_leixing_zd !== REGIONAL_REVIEWER) return true
  const rows = await db.selectFrom('sys_yonghu').select(['id', 'sys_diqu_id']).where('id', 'in', [caller.id, userId]).execute()
  const region = rows.find((r) => r.id === caller.id)?.sys_diqu_id ?? ''
  const place = rows.find((r) => r.id === userId)?.sys_diqu_id ?? ''
  return regionCovers(region, place)
}
