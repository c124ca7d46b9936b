import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { biaozhunOrderColumns, listBiaozhun } from '../../../db/records/gb_biaozhun'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

export function listStandards(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, biaozhunOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listBiaozhun(
    db,
    { keyword: textParam(params, 'keyword', 100).trim(), gb_zt_zd: textParam(params, 'gb_zt_zd', 20).trim() },
    page,
  )
}
