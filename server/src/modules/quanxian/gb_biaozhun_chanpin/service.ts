/*
 * Lists products under a given standard, optionally narrowed by keyword. The standard's id is
 * settled first, and only then are paging and filter passed to the record layer.
 */
import type { Kysely } from 'kysely'
import { chanpinOrderColumns, listChanpin } from '../../../db/records/gb_biaozhun_chanpin'
import type { DB } from '../../../db/schema'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'

export interface ProductsQuery extends PagingQuery {
  gb_biaozhun_id?: string
  keyword?: string
}

/** The products of one standard; without paging values the whole list. */
export function listProducts(db: Kysely<DB>, query: ProductsQuery) {
  const gb_biaozhun_id = query.gb_biaozhun_id?.trim() ?? ''
  // A missing or blank id ends here without a query; records is the JSON text '[]', not an array.
  if (!gb_biaozhun_id) return Promise.resolve({ records: '[]', total: 0 })
  const page = readPaging(query, chanpinOrderColumns, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  return listChanpin(db, { gb_biaozhun_id, keyword: query.keyword?.trim() ?? '' }, page)
}
