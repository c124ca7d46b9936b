import type { Kysely } from 'kysely'
import { listZuyuan } from '../../../db/records/rz_jiancha'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { isReviewer } from '../../../security/roles'

/**
 * A series' inspection group, group leader first (whatever order the call names), for the
 * series' own members and the reviewers; anyone else gets an empty list.
 */
export async function listGroup(db: Kysely<DB>, caller: Caller, query: PagingQuery & { rz_xilie_id?: string }) {
  const xilieId = query.rz_xilie_id?.trim() ?? ''
  if (!xilieId) return { records: '[]', total: 0 }
  const { limit, offset } = readPaging(query, [], [], 7)
  return listZuyuan(db, xilieId, caller.id, !isReviewer(caller), { limit, offset })
}
