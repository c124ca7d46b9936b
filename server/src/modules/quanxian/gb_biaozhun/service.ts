/*
 * Turns a standards request into a trimmed filter and a page, then hands both to the record layer.
 * The two lists share the filter and the set of sortable columns; they differ in the ordering
 * given to readPaging and in the query function that runs.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { biaozhunOrderColumns, libraryPage, listBiaozhun } from '../../../db/records/gb_biaozhun'
import { readPaging, type PagingQuery } from '../../../http/paging'

export interface StandardsQuery extends PagingQuery {
  keyword?: string
  gb_zt_zd?: string
}

/**
 * A missing or blank field becomes '', so the record layer gets strings and never undefined; " abc
 * " filters as "abc".
 */
const filterOf = (query: StandardsQuery) => ({ keyword: query.keyword?.trim() ?? '', gb_zt_zd: query.gb_zt_zd?.trim() ?? '' })

export function listStandards(db: Kysely<DB>, query: StandardsQuery) {
  const page = readPaging(query, biaozhunOrderColumns, [{ column: 'paixu', direction: 'asc' }])
  return listBiaozhun(db, filterOf(query), page)
}

/** Captions of the dictionary kind gb_zt_zd. */
export const GB_ZT_MC: Record<string, string> = { '1': '现行有效', '2': '即将实施', '3': '已废止' }

/**
 * Built once at module load, so it has to stay below GB_ZT_MC, which is read right here.
 */
const listBiaozhunKu = libraryPage(GB_ZT_MC)

/** The standards library: newest first, each with its status caption and publication time. */
export function listStandardsKu(db: Kysely<DB>, query: StandardsQuery) {
  const page = readPaging(query, biaozhunOrderColumns, [
    { column: 'chuangjian_shijian', direction: 'desc' },
    { column: 'paixu', direction: 'asc' },
  ])
  return listBiaozhunKu(db, filterOf(query), page)
}
