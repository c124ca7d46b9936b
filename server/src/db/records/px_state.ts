import { sql, type AliasedRawBuilder } from 'kysely'

// An inspector's state on a course is never stored: it follows from the course's published items,
// the inspector's finished items and scored papers, read with the course in one query.

export interface StateCounts {
  neirong_shu: number | string
  wancheng_shu: number | string
  kaishi_shu: number | string
  kaoshi_shu: number | string
  tongguo_shu: number | string
}

/** Subqueries counting, for the course at `courseRef`, what its state is made of. */
export function stateCounts(userId: string, courseRef: string): AliasedRawBuilder<any, any>[] {
  const course = sql.ref(courseRef)
  return [
    sql<number>`(select count(*) from px_zhangjie_neirong n where n.px_zhangjie_id = ${course} and n.zt = '0')`.as('neirong_shu'),
    sql<number>`(select count(*) from px_xuexi_neirong x inner join px_zhangjie_neirong n on n.id = x.px_zhangjie_neirong_id
      where x.sys_yonghu_id = ${userId} and x.px_zhangjie_id = ${course} and x.xuexi_wc_sf = '1' and n.zt = '0')`.as('wancheng_shu'),
    sql<number>`(select count(*) from px_xuexi s where s.sys_yonghu_id = ${userId} and s.px_zhangjie_id = ${course})`.as('kaishi_shu'),
    sql<number>`(select count(*) from px_kaoshi k where k.sys_yonghu_id = ${userId} and k.px_zhangjie_id = ${course} and k.pingfen_sf = '1')`.as('kaoshi_shu'),
    sql<number>`(select count(*) from px_kaoshi k where k.sys_yonghu_id = ${userId} and k.px_zhangjie_id = ${course} and k.pingfen_sf = '1' and k.tongguo_sf = '1')`.as(
      'tongguo_shu',
    ),
  ]
}

/** Every published item of the course finished (an exam-only course has none to finish). */
export function finishedCondition(userId: string, courseRef: string) {
  const course = sql.ref(courseRef)
  return sql<boolean>`(select count(*) from px_zhangjie_neirong n where n.px_zhangjie_id = ${course} and n.zt = '0') =
    (select count(*) from px_xuexi_neirong x inner join px_zhangjie_neirong n on n.id = x.px_zhangjie_neirong_id
      where x.sys_yonghu_id = ${userId} and x.px_zhangjie_id = ${course} and x.xuexi_wc_sf = '1' and n.zt = '0')`
}

export interface StudyState {
  /** "0" not studied, "1" studying, "2" studied not examined, "3" exam failed, "4" passed. */
  xuexi_zt: string
  xuexi_wc_sf: string
  kaoshi_tongguo_sf: string
}

export function stateOf(counts: StateCounts): StudyState {
  const n = (v: number | string) => Number(v)
  const finished = n(counts.wancheng_shu) >= n(counts.neirong_shu)
  const passed = n(counts.tongguo_shu) > 0
  const xuexi_zt = passed
    ? '4'
    : finished && n(counts.kaoshi_shu) > 0
      ? '3'
      : finished && n(counts.neirong_shu) > 0
        ? '2'
        : n(counts.kaishi_shu) > 0
          ? '1'
          : '0'
  return { xuexi_zt, xuexi_wc_sf: finished ? '1' : '0', kaoshi_tongguo_sf: passed ? '1' : '0' }
}

/** The record without the counts, with the state they give. */
export function withState<T extends StateCounts>(row: T): Omit<T, keyof StateCounts> & StudyState {
  const { neirong_shu: _a, wancheng_shu: _b, kaishi_shu: _c, kaoshi_shu: _d, tongguo_shu: _e, ...rest } = row
  return { ...rest, ...stateOf(row) }
}
