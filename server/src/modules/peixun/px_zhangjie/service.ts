/*
 * Answers which courses there are and how far the caller has got with them. Both queries first
 * settle the user through ownUserId, then have stateCounts add that user's counts to each course
 * row, from which withState derives the state. Only courses with zt "0" are read, and kaoshi_sf
 * keeps exam-only courses apart from the rest.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { stateCounts, withState, type StateCounts } from '../../../db/records/px_state'
import { ZONGHE_KAOSHI_ID } from '../../../db/records/px_zhangjie'
import { readPage } from '../../../db/sql'
import { attachWjs, attachWjsList } from '../../../files/groups'
import type { FileUrlSigner } from '../../../files/signing'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'
import { renewalState } from '../../quanxian/sys_yonghu/renewal'

export const COURSE_COLUMNS = [
  'px_zhangjie.id',
  'px_zhangjie.biaoti',
  'px_zhangjie.zhujianren',
  'px_zhangjie.xueshi',
  'px_zhangjie.bixiu_sf',
  'px_zhangjie.peixun_leixing_zd',
  'px_zhangjie.peixun_leixing_mc',
  'px_zhangjie.jianjie',
  'px_zhangjie.fengmian_wjz_id',
  'px_zhangjie.kaoshi_sf',
  'px_zhangjie.jige_fenshu',
  'px_zhangjie.kaoti_shuliang',
  'px_zhangjie.paixu',
] as const

export const NOT_OWN_MSG = '只能查看本人的学习记录'

/** Study and exam records are the caller's own: another user's id is refused, an empty one means the caller. */
export function ownUserId(caller: Caller, sysYonghuId: string | undefined): string {
  // An id of blanks counts as none. The result is the caller's id on every path that returns.
  const asked = sysYonghuId?.trim() ?? ''
  if (asked && asked !== caller.id) refuse(403, NOT_OWN_MSG)
  return caller.id
}

const orderColumns = ['paixu', 'chuangjian_shijian', 'xueshi'] as const

export interface CourseListQuery extends PagingQuery {
  /** The caller's own id, or none. */
  sys_yonghu_id?: string
  /** "1": the exam-only courses instead of the others. */
  kaoshi_sf?: string
  /** "1" or "0": only compulsory or only elective courses. */
  n_bixiu_sf?: string
}

/**
 * The course list with the caller's state on each course. Exam-only courses (the comprehensive
 * exam) are listed only when kaoshi_sf "1" asks for them.
 */
export async function listCourses(db: Kysely<DB>, caller: Caller, query: CourseListQuery) {
  const userId = ownUserId(caller, query.sys_yonghu_id)
  const page = readPaging(query, orderColumns, [{ column: 'paixu', direction: 'asc' }], MAX_LIMIT)
  // Anything but "1" asks for the ordinary courses, so the two kinds never share a list.
  let base = db
    .selectFrom('px_zhangjie')
    .where('zt', '=', '0')
    .where('kaoshi_sf', '=', query.kaoshi_sf?.trim() === '1' ? '1' : '0')
  const bixiu = query.n_bixiu_sf?.trim()
  // Any other value leaves compulsory and elective courses together instead of being refused.
  if (bixiu === '1' || bixiu === '0') base = base.where('bixiu_sf', '=', bixiu)
  const result = await readPage(base, (q) => q.select(COURSE_COLUMNS).select(stateCounts(userId, 'px_zhangjie.id')), page)
  const records = (result.records as unknown as StateCounts[]).map(withState)
  return { records: await attachWjsList(db, records), total: result.total }
}

/**
 * Gives 0 for an empty whole. Rounding means 100 does not prove completeness: 199 of 200 is 99.5
 * and becomes 100.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0)

/** The caller's progress summary over the compulsory courses (sysYonghuId: the caller's own, or none). */
export async function progressSummary(db: Kysely<DB>, config: Config, signer: FileUrlSigner, caller: Caller, sysYonghuId: string | undefined) {
  const userId = ownUserId(caller, sysYonghuId)
  const courses = await db
    .selectFrom('px_zhangjie')
    .select(['px_zhangjie.id'])
    .select(stateCounts(userId, 'px_zhangjie.id'))
    .where('zt', '=', '0')
    .where('kaoshi_sf', '=', '0')
    .where('bixiu_sf', '=', '1')
    .execute()
  const counts = courses as unknown as (StateCounts & { id: string })[]
  // Number comes before the addition because + on counts delivered as text would join them.
  const items = counts.reduce((s, c) => s + Number(c.neirong_shu), 0)
  // Finished items are capped per course: 5 finished in a course that now has 4 count as 4, so one
  // course cannot make up for another.
  const finished = counts.reduce((s, c) => s + Math.min(Number(c.wancheng_shu), Number(c.neirong_shu)), 0)
  const passed = counts.filter((c) => withState(c).kaoshi_tongguo_sf === '1').length
  // The id settles ties in paixu, keeping the order the same between calls.
  const zonghe = await db.selectFrom('px_zhangjie').select('id').where('zt', '=', '0').where('kaoshi_sf', '=', '1').orderBy('paixu').orderBy('id').execute()
  const user = await db
    .selectFrom('sys_yonghu')
    .select(['id', 'xingming', 'njy_sf', 'njy_kaishi_huanzheng_sf', 'njy_bianhao', 'njy_xuke_qixian', 'njy_shixiao_qixian', 'touxiang_lujing'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const { njy_kaishi_huanzheng_sf } = renewalState(user, config)
  const { njy_xuke_qixian, ...rest } = user
  // The renewal flag from renewalState is spread last and so replaces the stored one. The licence
  // end date is taken out of the user and returned as jiesu_qixian.
  const sys_yonghu = await attachWjs(db, { ...rest, njy_kaishi_huanzheng_sf }, ['touxiang_lujing'], { viewer: caller, signer })
  // With 4 compulsory courses and 3 passed, jilei_size is 75 and kaoshi_sf "0". That flag compares
  // the counts, not the rounded percentage, and stays "0" when there are no compulsory courses.
  return {
    benqi_size: counts.length,
    xueshi_size: percent(finished, items),
    jilei_size: percent(passed, counts.length),
    kaoshi_sf: counts.length > 0 && passed === counts.length ? '1' : '0',
    zongheKaoshiId: zonghe.length ? zonghe.map((z) => z.id) : [ZONGHE_KAOSHI_ID],
    jiesu_qixian: njy_xuke_qixian,
    peixun_leixing_zd: njy_kaishi_huanzheng_sf === '1' ? '再注册培训' : '新注册培训',
    sys_yonghu,
  }
}
