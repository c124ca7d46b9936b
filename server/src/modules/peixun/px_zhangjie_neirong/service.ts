import type { Kysely } from 'kysely'
import { listCourseItems } from '../../../db/records/px_zhangjie_neirong'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'

export interface CourseItemsQuery extends PagingQuery {
  px_zhangjie_id?: string
}

/** The items of a published course, in order, each with whether the caller has finished it. */
export function listItems(db: Kysely<DB>, caller: Caller, query: CourseItemsQuery) {
  const page = readPaging(query, ['paixu'] as const, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  return listCourseItems(db, query.px_zhangjie_id?.trim() ?? '', caller.id, page)
}
