/*
 * Reads paging from the query, with paixu ascending as the given order, and lists categories by
 * keyword. A missing or blank keyword is passed on as ''.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { leibieOrderColumns, listLeibie } from '../../../db/records/ny_chanpin_leibie'
import { readPaging, type PagingQuery } from '../../../http/paging'

export interface CategoriesQuery extends PagingQuery {
  keyword?: string
}

export function listCategories(db: Kysely<DB>, query: CategoriesQuery) {
  const page = readPaging(query, leibieOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listLeibie(db, { keyword: query.keyword?.trim() ?? '' }, page)
}
