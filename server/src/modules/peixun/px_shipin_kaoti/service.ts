import type { Kysely } from 'kysely'
import { listVideoQuestions } from '../../../db/records/px_shipin_kaoti'
import type { DB } from '../../../db/schema'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'

export interface VideoQuestionsQuery extends PagingQuery {
  px_zhangjie_neirong_id?: string
}

/** The questions of a video with their options; which option is right is never sent. */
export function listQuestions(db: Kysely<DB>, query: VideoQuestionsQuery) {
  const page = readPaging(query, ['shijian'] as const, [{ column: 'shijian', direction: 'asc' }], MAX_LIMIT)
  return listVideoQuestions(db, query.px_zhangjie_neirong_id?.trim() ?? '', page)
}
