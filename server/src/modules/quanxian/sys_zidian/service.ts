import type { Kysely } from 'kysely'
import { listZidian, zidianOrderColumns } from '../../../db/records/sys_zidian'
import type { DB } from '../../../db/schema'
import { readPaging, type PagingQuery } from '../../../http/paging'

export interface DictionaryQuery extends PagingQuery {
  leixing?: string
}

/** The entries of one code list, in their display order. Without `leixing` the list is empty. */
export function listDictionary(db: Kysely<DB>, query: DictionaryQuery) {
  const page = readPaging(query, zidianOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listZidian(db, query.leixing?.trim() ?? '', page)
}
