import type { Kysely } from 'kysely'
import { findPublishedCourse, listCourseItems } from '../../../db/records/px_zhangjie_neirong'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { MAX_LIMIT, readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/** The items of a published course, in order, each with whether the caller has finished it. */
export async function listItems(db: Kysely<DB>, caller: Caller, params: Params) {
  const page = readPaging(params, ['paixu'] as const, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  const course = await findPublishedCourse(db, textParam(params, 'px_zhangjie_id', 100).trim())
  if (!course) return { records: [], total: 0 }
  const result = await listCourseItems(db, course.id, caller.id, page)
  return { records: result.records.map((r) => ({ ...r, bixiu_sf: course.bixiu_sf })), total: result.total }
}
