import type { Kysely } from 'kysely'
import { findPeizhi } from '../../../db/records/sys_peizhi'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { FEE_SETTING, feeDue, feeState } from './fee'
import { fileAddress } from './public-url'

export const KF_URL = 'kf_url'

export interface PeizhiView {
  id: string
  mingcheng: string
  zhi: string
}

/**
 * A setting as the caller sees it. The fee flag answers for the caller ("0" = nothing to pay
 * now); the contact picture answers a loadable address; other settings only when public.
 */
export async function getPeizhi(db: Kysely<DB>, caller: Caller, id: string, origin: string): Promise<PeizhiView> {
  if (id === FEE_SETTING) {
    const row = await findPeizhi(db, id)
    const state = await feeState(db, caller.id)
    return { id, mingcheng: row?.mingcheng ?? '内检员培训是否缴费', zhi: feeDue(state) ? '1' : '0' }
  }
  const row = id ? await findPeizhi(db, id) : undefined
  if (!row || row.gongkai_sf !== '1') refuse(404, '配置项不存在')
  const zhi = id === KF_URL ? fileAddress(origin, row.zhi.trim()) : row.zhi
  return { id: row.id, mingcheng: row.mingcheng, zhi }
}
