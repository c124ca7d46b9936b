/*
 * Turns query parameters into a filter and a page for the two standards queries. Both lists trim
 * the keyword and status alike and accept the same order columns.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { biaozhunOrderColumns, listBiaozhun, listBiaozhunKu } from '../../../db/records/gb_biaozhun'
import { readPaging } from '../../../http/paging'
import { textParam, type Params } from '../../../http/params'

/**
 * Ordered by paixu unless the query asks otherwise; rows are answered as the record query gives
 * them, without a caption.
 */
export function listStandards(db: Kysely<DB>, params: Params) {
  const page = readPaging(params, biaozhunOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listBiaozhun(
    db,
    { keyword: textParam(params, 'keyword', 100).trim(), gb_zt_zd: textParam(params, 'gb_zt_zd', 20).trim() },
    page,
  )
}

/** Captions of the dictionary kind gb_zt_zd. */
export const GB_ZT_MC: Record<string, string> = { '1': '现行有效', '2': '即将实施', '3': '已废止' }

/** The standards library: newest first, each with its status caption and publication time. */
export async function listStandardsKu(db: Kysely<DB>, params: Params) {
  // paixu settles the order among standards created at the same time.
  const page = readPaging(params, biaozhunOrderColumns, [
    { column: 'chuangjian_shijian', direction: 'desc' },
    { column: 'paixu', direction: 'asc' },
  ])
  const { records, total } = await listBiaozhunKu(
    db,
    { keyword: textParam(params, 'keyword', 100).trim(), gb_zt_zd: textParam(params, 'gb_zt_zd', 20).trim() },
    page,
  )
  // A status code without a caption gets an empty text, so gb_zt_mc is present on each record.
  return { records: records.map((r) => ({ ...r, gb_zt_mc: GB_ZT_MC[r.gb_zt_zd] ?? '' })), total }
}
