/*
 * Reads the products of a standard from the query parameters, with paixu as the default order.
 */
import type { Kysely } from 'kysely'
import { chanpinOrderColumns, listChanpin } from '../../../db/records/gb_biaozhun_chanpin'
import type { DB } from '../../../db/schema'
import { MAX_LIMIT, readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/** The products of one standard; without paging values the whole list. */
export function listProducts(db: Kysely<DB>, params: Params) {
  const gb_biaozhun_id = textParam(params, 'gb_biaozhun_id', 100).trim()
  // Without a standard id the answer is empty and no query runs, so a blank id never reaches the
  // record query as a filter.
  if (!gb_biaozhun_id) return { records: [], total: 0 }
  const page = readPaging(params, chanpinOrderColumns, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  return listChanpin(db, { gb_biaozhun_id, keyword: textParam(params, 'keyword', 100).trim() }, page)
}
