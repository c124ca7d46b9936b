import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { findNewestGonggao, findPublishedGonggao, gonggaoOrderColumns, listGonggao } from '../../../db/records/gonggao'
import { attachWjs } from '../../../files/groups'
import { ok } from '../../../http/envelope'
import { refuse } from '../../../http/errors'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/** The newest published announcement (the launch screen shows it when gonggaosjian is "1"), or null. */
export async function getNewest(db: Kysely<DB>) {
  return (await findNewestGonggao(db)) ?? null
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
export async function listGonggaoPage(db: Kysely<DB>, params: Params): Promise<Buffer> {
  const page = readPaging(params, gonggaoOrderColumns, [{ column: 'fabu_shijian', direction: 'desc' }])
  const { records, total } = await listGonggao(
    db,
    {
      gonggao_leixing_zd: textParam(params, 'gonggao_leixing_zd', 20).trim(),
      sys_bumen_id: textParam(params, 'sys_bumen_id', 100).trim(),
      keyword: textParam(params, 'keyword', 100).trim(),
    },
    page,
  )
  // The page's text is the records' JSON as the database made it.
  return Buffer.from(`${answerHead}{"records":${records},"total":${total}}${answerTail}`)
}
