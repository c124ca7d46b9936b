import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../schema'
import { contains } from '../sql'

/** A region condition on the inspector's registered region: codes starting with `prefix`, or exactly `exact`. */
export type RegionCondition = { prefix: string } | { exact: string }

/** What a reviewer's request list filters on, each already read and trimmed (empty: no filter). */
export interface ReviewFilter {
  /** Every condition must hold (the reviewer's reach, then the query's narrowings). */
  regions: RegionCondition[]
  keyword: string
  suibanxuhao: string
  /** Dates "yyyy-MM-dd": the request made on or after `from`, on or before `to`. */
  from: string
  to: string
  /** "1" agreed, "0" refused, "2" not yet decided. */
  sj_tongyi_sf: string
  /** "1" attached to an enterprise, "0" not. */
  sf_px_qiye: string
}

type RequestTable = 'sys_yonghu_operator_qy' | 'sys_yonghu_xinxi_modify'

function regionMatch(column: string, condition: RegionCondition): Expression<SqlBool> {
  if ('exact' in condition) return sql<SqlBool>`${sql.ref(column)} = ${condition.exact}`
  return sql<SqlBool>`${sql.ref(column)} like ${`${condition.prefix}%`}`
}

/**
 * The filter of a reviewer's list on a request table: the request's own columns (with the
 * inspector's region that it keeps) directly, the inspector's other fields through one correlated
 * look-up by primary key, so the page is read along the request table's (chuangjian_shijian, id,
 * zt, yonghu_diqu_id) index and stops at its limit. Withdrawn requests (zt "2") are no one's to review.
 */
export function reviewFilter<T extends RequestTable>(eb: ExpressionBuilder<DB, T>, table: T, f: ReviewFilter): Expression<SqlBool> {
  const own: Expression<SqlBool>[] = [sql<SqlBool>`${sql.ref(`${table}.zt`)} <> '2'`]
  if (f.from) own.push(sql<SqlBool>`${sql.ref(`${table}.chuangjian_shijian`)} >= ${f.from}`)
  // Through the whole last day.
  if (f.to) own.push(sql<SqlBool>`${sql.ref(`${table}.chuangjian_shijian`)} <= ${`${f.to} 23:59:59`}`)
  if (f.sj_tongyi_sf === '1' || f.sj_tongyi_sf === '0') own.push(sql<SqlBool>`${sql.ref(`${table}.sj_tongyi_sf`)} = ${f.sj_tongyi_sf}`)
  else if (f.sj_tongyi_sf === '2') own.push(sql<SqlBool>`${sql.ref(`${table}.sj_tongyi_sf`)} not in ('0', '1')`)

  // The reach on the inspector's region as the request keeps it, read from the order's index.
  for (const r of f.regions) own.push(regionMatch(`${table}.yonghu_diqu_id`, r))
  const user: Expression<SqlBool>[] = []
  if (f.suibanxuhao) user.push(sql<SqlBool>`u.suibanxuhao = ${f.suibanxuhao}`)
  if (f.sf_px_qiye === '1') user.push(sql<SqlBool>`u.px_qiye_sf = '1'`)
  else if (f.sf_px_qiye === '0') user.push(sql<SqlBool>`u.px_qiye_sf <> '1'`)
  if (f.keyword) {
    user.push(eb.or(['u.zhanghao', 'u.xingming', 'u.shoujihao', 'u.njy_bianhao'].map((c) => contains(c, f.keyword))))
  }
  if (user.length > 0) {
    own.push(sql<SqlBool>`exists (select 1 from sys_yonghu as u where u.id = ${sql.ref(`${table}.sys_yonghu_id`)} and ${sql.join(user, sql` and `)})`)
  }
  return eb.and(own)
}
