import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { madeOnce } from '../../../db/prepared'
import type { PageResult } from '../../../db/sql'
import { findNewestGonggao, findPublishedGonggao, gonggaoOrderColumns, listGonggao } from '../../../db/records/gonggao'
import { attachWjs } from '../../../files/groups'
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

const answers = new WeakMap<PageResult<unknown>, { records: unknown[]; total: number }>()

/** Published announcements, newest first; filtered by type, department and a title keyword. */
export async function listGonggaoPage(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, gonggaoOrderColumns, [{ column: 'fabu_shijian', direction: 'desc' }])
  const result = await listGonggao(
    db,
    {
      gonggao_leixing_zd: textParam(params, 'gonggao_leixing_zd', 20).trim(),
      sys_bumen_id: textParam(params, 'sys_bumen_id', 100).trim(),
      keyword: textParam(params, 'keyword', 100).trim(),
    },
    page,
  )
  // The list shows chuangjian_shijian as the publication time: answer the time it was published.
  return madeOnce(answers, result, () => ({
    records: result.records.map((r) => ({ ...r, chuangjian_shijian: r.fabu_shijian || r.chuangjian_shijian })),
    total: result.total,
  }))
}
