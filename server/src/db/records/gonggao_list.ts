/*
 * Reads one page of published announcements by adding a condition for each filter that is set and
 * passing the query to readPage. The body column is not selected, so list rows stay small.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { contains, readPage, type PageRequest, type PageResult } from '../sql'
import type { Gonggao } from './gonggao'

/**
 * Sorting by paixu is allowed although the rows returned do not carry it.
 */
export const gonggaoOrderColumns = ['fabu_shijian', 'chuangjian_shijian', 'paixu', 'title'] as const
export type GonggaoOrderColumn = (typeof gonggaoOrderColumns)[number]

type GonggaoRow = Pick<Gonggao, 'id' | 'title' | 'gonggao_leixing_zd' | 'wenjianzu_id' | 'fabu_shijian' | 'chuangjian_shijian'>

/** One page of published announcements; the keyword matches the title as literal text. */
export async function listGonggao(
  db: Kysely<DB>,
  filter: { gonggao_leixing_zd: string; sys_bumen_id: string; keyword: string },
  page: PageRequest<GonggaoOrderColumn>,
): Promise<PageResult<GonggaoRow>> {
  let base = db.selectFrom('gonggao').where('zt', '=', '0')
  // An empty type or department means no restriction; with both set, an announcement must match
  // both, since successive where calls are joined with AND.
  if (filter.gonggao_leixing_zd) base = base.where('gonggao_leixing_zd', '=', filter.gonggao_leixing_zd)
  if (filter.sys_bumen_id) base = base.where('sys_bumen_id', '=', filter.sys_bumen_id)
  if (filter.keyword) base = base.where(contains('title', filter.keyword))
  return readPage(base, (q) => q.select(['id', 'title', 'gonggao_leixing_zd', 'wenjianzu_id', 'fabu_shijian', 'chuangjian_shijian']), page, 'desc')
}
