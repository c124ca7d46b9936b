import type { Kysely } from 'kysely'
import { listZidian, zidianOrderColumns } from '../../../db/records/sys_zidian'
import type { DB } from '../../../db/schema'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/** The entries of one code list, in their display order. Without `leixing` the list is empty. */
export function listDictionary(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, zidianOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listZidian(db, textParam(params, 'leixing', 50).trim(), page)
}
