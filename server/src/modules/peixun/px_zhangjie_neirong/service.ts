import type { Kysely } from 'kysely'
import { findPublishedCourse, listCourseItems } from '../../../db/records/px_zhangjie_neirong'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'

export interface CourseItemsQuery extends PagingQuery {
  px_zhangjie_id?: string
}

/** The items of a published course, in order, each with whether the caller has finished it. */
export async function listItems(db: Kysely<DB>, caller: Caller, query: CourseItemsQuery) {
  const page = readPaging(query, ['paixu'] as const, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  const course = await findPublishedCourse(db, query.px_zhangjie_id?.trim() ?? '')
  if (!course) return { records: [], total: 0 }
  const result = await listCourseItems(db, course.id, caller.id, page)
  return { records: result.records.map((r) => ({ ...r, bixiu_sf: course.bixiu_sf })), total: result.total }
}
