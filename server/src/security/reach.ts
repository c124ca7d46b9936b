import type { Kysely } from 'kysely'
import { findReachFacts } from '../db/records/sys_yonghu'
import type { DB } from '../db/schema'
import { NATIONWIDE_REVIEWER, REGIONAL_REVIEWER } from './roles'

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

export interface ReachViewer {
  id: string
  yonghu_leixing_zd: string
}

/**
 * The reach rule: whose personal data a viewer may see. The own always; a first-level reviewer
 * everyone's; a second-level reviewer the users registered in the reviewer's region; no one else.
 */
export function reaches(viewer: ReachViewer & { sys_diqu_id: string }, user: { id: string; sys_diqu_id: string }): boolean {
  if (viewer.id === user.id || viewer.yonghu_leixing_zd === NATIONWIDE_REVIEWER) return true
  return viewer.yonghu_leixing_zd === REGIONAL_REVIEWER && regionCovers(viewer.sys_diqu_id, user.sys_diqu_id)
}

/** The users among `userIds` the viewer reaches, by their regions as they are now (read only when a region decides). */
export async function usersInReach(db: Kysely<DB>, viewer: ReachViewer, userIds: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(userIds)]
  if (viewer.yonghu_leixing_zd === NATIONWIDE_REVIEWER) return new Set(wanted)
  const others = wanted.filter((id) => id !== viewer.id)
  const inReach = new Set(wanted.filter((id) => id === viewer.id))
  if (viewer.yonghu_leixing_zd !== REGIONAL_REVIEWER || others.length === 0) return inReach
  const rows = await findReachFacts(db, [viewer.id, ...others])
  const region = rows.find((r) => r.id === viewer.id)?.sys_diqu_id ?? ''
  for (const row of rows) if (row.id !== viewer.id && reaches({ ...viewer, sys_diqu_id: region }, row)) inReach.add(row.id)
  return inReach
}

/**
 * Whether the user `viewerId` reaches `userId` now: the viewer as stored at this moment (kind,
 * region, and not disabled), not as when anything was handed out.
 */
export async function storedViewerReaches(db: Kysely<DB>, viewerId: string, userId: string): Promise<boolean> {
  const rows = await findReachFacts(db, [viewerId, userId])
  const viewer = rows.find((r) => r.id === viewerId)
  if (!viewer || viewer.zt === '1') return false
  return reaches(viewer, rows.find((r) => r.id === userId) ?? { id: userId, sys_diqu_id: '' })
}

/**
 * The places a region covers as one SQL condition on a region code: the codes that start with
 * `prefix` (a province: its two digits, a city: its four, anything deeper: itself), or only the
 * code itself where the region path skips the city level (a municipality's districts).
 * Agrees with regionCovers for the region codes it meets.
 */
export function regionCondition(region: string): { prefix: string } | { exact: string } | null {
  const r = region.trim()
  if (!/^\d{6}(\d{3}){0,2}$/.test(r)) return null
  if (r.endsWith('0000') && r.length === 6) return { prefix: r.slice(0, 2) }
  if (r.length === 6 && r.endsWith('00')) return MUNICIPALITIES.includes(r.slice(0, 2)) ? { exact: r } : { prefix: r.slice(0, 4) }
  return { prefix: r }
}
