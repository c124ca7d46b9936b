import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { findNewestGonggao, findPublishedGonggao, type Gonggao } from '../../../db/records/gonggao'
import { refuse } from '../../../http/errors'

/** The newest published announcement (the launch screen shows it when gonggaosjian is "1"), or null. */
export async function getNewest(db: Kysely<DB>) {
  return (await findNewestGonggao(db)) ?? null
}

export async function getGonggao(db: Kysely<DB>, id: string): Promise<Gonggao> {
  const row = id ? await findPublishedGonggao(db, id) : undefined
  if (!row) refuse(404, '公告不存在')
  return row
}
