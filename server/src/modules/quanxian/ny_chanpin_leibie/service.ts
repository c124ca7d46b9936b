/*
 * Builds the page and the trimmed keyword filter for the category query, ordered by paixu unless
 * the request names another permitted column.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { leibieOrderColumns, listLeibie } from '../../../db/records/ny_chanpin_leibie'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

export function listCategories(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, leibieOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listLeibie(db, { keyword: textParam(params, 'keyword', 100).trim() }, page)
}
