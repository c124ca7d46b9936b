import type { Kysely } from 'kysely'
import { listVideoQuestions } from '../../../db/records/px_shipin_kaoti'
import type { DB } from '../../../db/schema'
import { MAX_LIMIT, readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/** The questions of a video with their options; which option is right is never sent. */
export function listQuestions(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, ['shijian'] as const, [{ column: 'shijian', direction: 'asc' }], MAX_LIMIT)
  return listVideoQuestions(db, textParam(params, 'px_zhangjie_neirong_id', 100).trim(), page)
}
