/*
 * Lists offices by trimmed keyword, passing paixu ascending to readPaging as the order. An absent
 * keyword reaches the record layer as '', not undefined.
 */
import type { Kysely } from 'kysely'
import { listSuiban, suibanOrderColumns } from '../../../db/records/suiban_organization'
import type { DB } from '../../../db/schema'
import { readPaging, type PagingQuery } from '../../../http/paging'

export interface OfficesQuery extends PagingQuery {
  keyword?: string
}

export function listOffices(db: Kysely<DB>, query: OfficesQuery) {
  const page = readPaging(query, suibanOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listSuiban(db, { keyword: query.keyword?.trim() ?? '' }, page)
}
