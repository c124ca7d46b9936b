import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { DB } from '../schema'
import { containsPattern, likePattern } from '../sql'

export const INSPECTOR_TYPE = '04'

/** The certificate states of the directory's filter and of its figures. */
export const ZHENGSHU = { none: '0', valid: '1', expired: '2', renewal: '3', invalidated: '4' } as const

/** The dates the certificate states turn on, as texts comparable with the stored times. */
export interface CertificateDates {
  /** Today, "yyyy-MM-dd": a deadline on an earlier day has passed. */
  today: string
  /** The first day past the renewal window, "yyyy-MM-dd": a deadline before it is due for renewal. */
  renewalEnd: string
}

export interface DirectoryFilter {
  /** Regions the listed users must lie in (each narrows the others): the reviewer's own, the query's. */
  regions: string[]
  keyword: string
  njy_zt: string
  sfnjy_zt: string
  sfxianxia_njy: string
  suibanxuhao: string
  sf_px_qiye: string
  lingqu_zt: string
  zt: string
}

type U = ExpressionBuilder<DB & { u: DB['sys_yonghu'] }, 'u'>

/** The next text after every text that starts with `prefix` (prefixes here are digits). */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
}

const MUNICIPALITIES = ['11', '12', '31', '50']

/**
 * "The user's region lies in `region`" (the reach rule's regionCovers) as a range of the region
 * column, so an index on it serves: a province holds its codes, a city (outside the
 * municipalities) the codes that start with its four digits, anything else the codes that start
 * with it. A municipality's second level holds, besides itself, only the longer codes under it.
 */
export function inRegion(eb: U, region: string): Expression<SqlBool> {
  const code = region.trim()
  // Region codes are digits; anything else names no region (and must not reach the range's bound).
  if (!/^\d+$/.test(code)) return sql<SqlBool>`1 = 0`
  let prefix = code
  let longerOnly = false
  if (code.length === 6 && code.endsWith('0000')) prefix = code.slice(0, 2)
  else if (code.length === 6 && code.endsWith('00')) {
    prefix = code.slice(0, 4)
    longerOnly = MUNICIPALITIES.includes(code.slice(0, 2))
  }
  const range = eb.and([eb('u.sys_diqu_id', '>=', prefix), eb('u.sys_diqu_id', '<', pastPrefix(prefix))])
  if (!longerOnly) return range
  return eb.and([range, eb.or([eb('u.sys_diqu_id', '=', code), eb(eb.fn('length', ['u.sys_diqu_id']), '>', 6)])])
}

/** The user's certificate stands invalidated (the date it was invalidated from is kept until a restoring clears it). */
export function invalidated(eb: U) {
  return eb('u.njy_shixiao_qixian', '<>', '')
}

/** The condition of one certificate state. */
function certificateState(eb: U, state: string, dates: CertificateDates): Expression<SqlBool> {
  const certified = eb('u.njy_sf', '=', '1')
  const notInvalidated = eb.not(invalidated(eb))
  const expired = eb.and([eb('u.njy_xuke_qixian', '<>', ''), eb('u.njy_xuke_qixian', '<', dates.today)])
  const current = eb.or([eb('u.njy_xuke_qixian', '=', ''), eb('u.njy_xuke_qixian', '>=', dates.today)])
  switch (state) {
    case ZHENGSHU.none:
      return eb.and([eb('u.njy_sf', '<>', '1'), notInvalidated])
    case ZHENGSHU.invalidated:
      return invalidated(eb)
    case ZHENGSHU.expired:
      return eb.and([certified, notInvalidated, expired])
    case ZHENGSHU.renewal:
      return eb.and([certified, notInvalidated, current, eb('u.njy_xuke_qixian', '<>', ''), eb('u.njy_xuke_qixian', '<', dates.renewalEnd)])
    case ZHENGSHU.valid:
      return eb.and([certified, notInvalidated, eb.or([eb('u.njy_xuke_qixian', '=', ''), eb('u.njy_xuke_qixian', '>=', dates.renewalEnd)])])
    default:
      return sql<SqlBool>`1 = 0`
  }
}

/** The inspectors a filter keeps: every condition in SQL. */
export function directoryBase(db: Kysely<DB>, f: DirectoryFilter, dates: CertificateDates) {
  let q = db.selectFrom('sys_yonghu as u').where('u.yonghu_leixing_zd', '=', INSPECTOR_TYPE)
  for (const region of f.regions) q = q.where((eb) => inRegion(eb as unknown as U, region))
  if (f.keyword) {
    const pattern = containsPattern(f.keyword)
    q = q.where((eb) =>
      eb.or([
        likePattern('u.xingming', pattern),
        likePattern('u.shoujihao', pattern),
        likePattern('u.njy_bianhao', pattern),
        eb.exists(
          eb
            .selectFrom('sys_qiye as q')
            .select('q.id')
            .whereRef('q.id', '=', 'u.sys_qiye_id')
            .where(() => likePattern('q.mingcheng', pattern)),
        ),
        likePattern('u.px_qiye_mc', pattern),
      ]),
    )
  }
  if (f.njy_zt) q = q.where((eb) => certificateState(eb as unknown as U, f.njy_zt, dates))
  if (f.sfnjy_zt === '1') q = q.where('u.njy_sf', '=', '1')
  else if (f.sfnjy_zt === '0') q = q.where('u.njy_sf', '<>', '1')
  // Training source: "0" online, "1" offline, "2" the vu system.
  if (f.sfxianxia_njy) q = q.where('u.daoru_sf', '=', f.sfxianxia_njy)
  if (f.suibanxuhao) q = q.where('u.suibanxuhao', '=', f.suibanxuhao)
  if (f.sf_px_qiye === '1') q = q.where('u.sys_qiye_id', '<>', '')
  else if (f.sf_px_qiye === '0') q = q.where('u.sys_qiye_id', '=', '')
  // A vu-system account is claimed once its owner completed it.
  if (f.lingqu_zt === '1') q = q.where('u.daoru_sf', '=', '2').where('u.daoruxiugai_sf', '=', '1')
  else if (f.lingqu_zt === '0') q = q.where('u.daoru_sf', '=', '2').where('u.daoruxiugai_sf', '<>', '1')
  if (f.zt) q = q.where('u.zt', '=', f.zt)
  return q
}

export type DirectoryBase = ReturnType<typeof directoryBase>

/** The columns of a directory row (and of an export row). */
export function selectDirectoryRow(q: DirectoryBase) {
  return q
    .select([
      'u.id',
      'u.xingming',
      'u.xingbie_zd',
      'u.zhanghao',
      'u.sys_diqu_id',
      'u.daoru_sf',
      'u.njy_sf',
      'u.njy_bianhao',
      'u.njy_huozheng_shijian',
      'u.njy_xuke_qixian',
      'u.suibanxuhao',
      'u.shoujihao',
      'u.chuangjian_shijian',
    ])
    .select((eb) => eb.fn.coalesce(eb.selectFrom('sys_qiye as q').select('q.mingcheng').whereRef('q.id', '=', 'u.sys_qiye_id'), eb.val('')).as('px_qiye_mc'))
    .select((eb) => invalidated(eb as unknown as U).as('zuofei'))
}

/** The credited seconds of one user per course: the sum of the study ledger's accepted advances. */
export function creditedSeconds(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('px_xuexi_jilu')
    .select(['px_zhangjie_id'])
    .select((eb) => eb.fn.sum<number>(eb('jieshu_jindu', '-', eb.ref('kaishi_jindu'))).as('xuexi_shichang'))
    .where('sys_yonghu_id', '=', userId)
    .groupBy('px_zhangjie_id')
    .execute()
}

/** The published courses, in catalogue order. */
export function publishedCourses(db: Kysely<DB>) {
  return db
    .selectFrom('px_zhangjie')
    .select(['id', 'biaoti', 'bixiu_sf', 'kaoshi_sf', 'xueshi'])
    .where('zt', '=', '0')
    .orderBy('kaoshi_sf')
    .orderBy('paixu')
    .orderBy('id')
    .execute()
}

/** One user's scored papers, newest first. */
export function scoredPapers(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('px_kaoshi as k')
    .leftJoin('px_zhangjie as c', 'c.id', 'k.px_zhangjie_id')
    .select([
      'k.id',
      'k.px_zhangjie_id',
      'k.kaoshi_sf',
      'k.tongguo_sf',
      'k.jige_fenshu',
      'k.shipin_fenshu',
      'k.kaoshi_fenshu',
      'k.fujia_fenshu',
      'k.jiaojuan_shijian',
    ])
    .select((eb) => eb.fn.coalesce('c.biaoti', eb.val('')).as('px_zhangjie_id_mc'))
    .where('k.sys_yonghu_id', '=', userId)
    .where('k.pingfen_sf', '=', '1')
    .orderBy('k.jiaojuan_shijian', 'desc')
    .orderBy('k.id', 'desc')
    .execute()
}

/**
 * The export's figures of each course as columns of the row: the credited seconds from the
 * ledger and the latest scored paper as "passed|total|submitted".
 */
export function selectCourseFigures(q: DirectoryBase, courseIds: readonly string[]) {
  let out = q as DirectoryBase
  courseIds.forEach((courseId, i) => {
    out = out
      .select((eb) =>
        eb
          .selectFrom('px_xuexi_jilu as j')
          .select((e) => e.fn.sum<number>(e('j.jieshu_jindu', '-', e.ref('j.kaishi_jindu'))).as('s'))
          .whereRef('j.sys_yonghu_id', '=', 'u.id')
          .where('j.px_zhangjie_id', '=', courseId)
          .as(`s${i}`),
      )
      .select((eb) =>
        eb
          .selectFrom('px_kaoshi as k')
          .select(sql<string>`k.tongguo_sf || '|' || cast(k.shipin_fenshu + k.kaoshi_fenshu + k.fujia_fenshu as text) || '|' || k.jiaojuan_shijian`.as('e'))
          .whereRef('k.sys_yonghu_id', '=', 'u.id')
          .where('k.px_zhangjie_id', '=', courseId)
          .where('k.pingfen_sf', '=', '1')
          .orderBy('k.jiaojuan_shijian', 'desc')
          .orderBy('k.id', 'desc')
          .limit(1)
          .as(`e${i}`),
      ) as unknown as DirectoryBase
  })
  return out
}

/** The submitted licences awaiting the administrator, newest first. */
export function listLicencesInState(db: Kysely<DB>, state: string, options: { offset: number; limit: number }) {
  return db
    .selectFrom('sys_qiye')
    .selectAll()
    .where('yyzz_shenhe_zt', '=', state)
    .orderBy('chuangjian_shijian', 'desc')
    .orderBy('id', 'desc')
    .offset(options.offset)
    .limit(options.limit)
    .execute()
}

export async function countLicencesInState(db: Kysely<DB>, state: string): Promise<number> {
  const row = await db
    .selectFrom('sys_qiye')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('yyzz_shenhe_zt', '=', state)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
