import type { Kysely } from 'kysely'
import { madeOnce } from '../../../db/prepared'
import type { DB } from '../../../db/schema'
import { findPublishedGonggao, readNewestGonggao, gonggaoOrderColumns, listGonggao } from '../../../db/records/gonggao'
import { attachWjs } from '../../../files/groups'
import { ok } from '../../../http/envelope'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'

export interface GonggaoListQuery extends PagingQuery {
  gonggao_leixing_zd?: string
  sys_bumen_id?: string
  keyword?: string
}

const newestAnswers = new WeakMap<object, Buffer>()

/** The answer of the newest published announcement (the launch screen shows it when gonggaosjian is "1"), or of null: its bytes, made once per read. */
export async function getNewestAnswer(db: Kysely<DB>): Promise<Buffer> {
  const rows = await readNewestGonggao(db)
  return madeOnce(newestAnswers, rows, () => Buffer.from(JSON.stringify(ok(rows[0] ?? null))))
}

/** The announcement with the files of its attachment group (`wjs`). */
export async function getGonggao(db: Kysely<DB>, id: string) {
  const row = id ? await findPublishedGonggao(db, id) : undefined
  if (!row) refuse(404, '公告不存在')
  return attachWjs(db, row)
}

// ok() around data that is already JSON text.
const [answerHead, answerTail] = JSON.stringify(ok('\u0000')).split('"\\u0000"')

/** Published announcements, newest first; filtered by type, department and a title keyword: the answer's bytes. */
export async function listGonggaoPage(db: Kysely<DB>, query: GonggaoListQuery): Promise<Buffer> {
  const page = readPaging(query, gonggaoOrderColumns, [{ column: 'fabu_shijian', direction: 'desc' }])
  const { records, total } = await listGonggao(
    db,
    {
      gonggao_leixing_zd: query.gonggao_leixing_zd?.trim() ?? '',
      sys_bumen_id: query.sys_bumen_id?.trim() ?? '',
      keyword: query.keyword?.trim() ?? '',
    },
    page,
  )
  // The page's text is the records' JSON as the database made it.
  return Buffer.from(`${answerHead}{"records":${records},"total":${total}}${answerTail}`)
}
