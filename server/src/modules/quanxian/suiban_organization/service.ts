/*
 * Turns raw request parameters into a paged office query, ordered by paixu ascending by default;
 * trimming the keyword makes one of spaces alone count as empty.
 */
import type { Kysely } from 'kysely'
import { listSuiban, suibanOrderColumns } from '../../../db/records/suiban_organization'
import type { DB } from '../../../db/schema'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

export function listOffices(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, suibanOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listSuiban(db, { keyword: textParam(params, 'keyword', 100).trim() }, page)
}
