/*
 * Reads how far a user has come in their courses, as a page of study records or for one course.
 * Both paths select the raw counts with stateCounts in the query and turn them into state fields
 * with withState, so a course shows the same state in either. Nothing is written here.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { finishedCondition, stateCounts, withState, type StateCounts } from '../../../db/records/px_state'
import { readPage } from '../../../db/sql'
import { attachWjsList } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'
import { COURSE_COLUMNS, ownUserId } from '../px_zhangjie/service'

export interface StudyListQuery extends PagingQuery {
  /** The caller's own id, or none. */
  sys_yonghu_id?: string
  /** "1": only courses with every item finished. */
  xuexi_wc_sf?: string
}

/**
 * The caller's study records, newest first, each with its course (null once the course is
 * withdrawn) and the state it gives; xuexi_wc_sf "1" keeps only courses with every item finished.
 */
export async function listStudy(db: Kysely<DB>, caller: Caller, query: StudyListQuery) {
  const userId = ownUserId(caller, query.sys_yonghu_id)
  const page = readPaging(query, ['gengxin_shijian', 'chuangjian_shijian'] as const, [{ column: 'gengxin_shijian', direction: 'desc' }], MAX_LIMIT)
  let base = db.selectFrom('px_xuexi').where('px_xuexi.sys_yonghu_id', '=', userId)
  // The filter belongs in the base query, ahead of paging; dropping rows afterwards would leave
  // pages short.
  if (query.xuexi_wc_sf?.trim() === '1') base = base.where(finishedCondition(userId, 'px_xuexi.px_zhangjie_id'))
  // Sort columns arrive as bare names and get the table's name in front, like the selected ones.
  const result = await readPage(
    base,
    (q) =>
      q
        .select(['px_xuexi.id', 'px_xuexi.sys_yonghu_id', 'px_xuexi.px_zhangjie_id', 'px_xuexi.chuangjian_shijian', 'px_xuexi.gengxin_shijian'])
        .select(stateCounts(userId, 'px_xuexi.px_zhangjie_id')),
    { ...page, order: page.order.map((o) => ({ ...o, column: `px_xuexi.${o.column}` })) },
    'desc',
  )
  const rows = (result.records as unknown as (StateCounts & { px_zhangjie_id: string })[]).map(withState)
  const courseIds = [...new Set(rows.map((r) => r.px_zhangjie_id))]
  // The query is skipped for an empty page, as an empty "in" list is not valid SQL everywhere.
  // Withdrawn courses drop out through zt, which is what makes px_zhangjie null below.
  const courses = courseIds.length ? await db.selectFrom('px_zhangjie').select(COURSE_COLUMNS).where('id', 'in', courseIds).where('zt', '=', '0').execute() : []
  const withFiles = await attachWjsList(db, courses)
  const byId = new Map(withFiles.map((c) => [c.id, c]))
  // The state is repeated inside the course, so it can be read from either level.
  const records = rows.map((r) => {
    const course = byId.get(r.px_zhangjie_id)
    return { ...r, px_zhangjie: course ? { ...course, xuexi_zt: r.xuexi_zt, xuexi_wc_sf: r.xuexi_wc_sf, kaoshi_tongguo_sf: r.kaoshi_tongguo_sf } : null }
  })
  return { records, total: result.total }
}

/** The caller's study record of one course; an unopened course reads as not studied. */
export async function getStudy(db: Kysely<DB>, caller: Caller, courseId: string | undefined) {
  const px_zhangjie_id = courseId?.trim() ?? ''
  // Starts from the course and not from px_xuexi, so the counts exist even when the caller has no
  // study record yet.
  const course = await db
    .selectFrom('px_zhangjie')
    .select(['px_zhangjie.id'])
    .select(stateCounts(caller.id, 'px_zhangjie.id'))
    .where('id', '=', px_zhangjie_id)
    .where('zt', '=', '0')
    .executeTakeFirst()
  if (!course) return null
  const record = await db
    .selectFrom('px_xuexi')
    .select(['id', 'chuangjian_shijian', 'gengxin_shijian'])
    .where('sys_yonghu_id', '=', caller.id)
    .where('px_zhangjie_id', '=', px_zhangjie_id)
    .executeTakeFirst()
  // Adds up the stretch each ledger row covers: rows from 0 to 120 and from 120 to 300 give 300.
  // Without rows the sum is null, which coalesce turns into 0.
  const ledger = await db
    .selectFrom('px_xuexi_jilu')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('jieshu_jindu', '-', eb.ref('kaishi_jindu'))), eb.lit(0)).as('s'))
    .where('sys_yonghu_id', '=', caller.id)
    .where('px_zhangjie_id', '=', px_zhangjie_id)
    .executeTakeFirstOrThrow()
  // The course's id must be taken out, or spreading the counts below would overwrite the study
  // record's id.
  const { id: _courseId, ...counts } = course as unknown as StateCounts & { id: string }
  // Empty id and times mean that the course has no study record. Number is applied because a
  // database driver may return a sum as text.
  return {
    id: record?.id ?? '',
    sys_yonghu_id: caller.id,
    px_zhangjie_id,
    ...withState(counts),
    xuexi_shichang: Number(ledger.s),
    chuangjian_shijian: record?.chuangjian_shijian ?? '',
    gengxin_shijian: record?.gengxin_shijian ?? '',
  }
}
