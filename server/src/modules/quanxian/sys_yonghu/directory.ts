import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import {
  creditedSeconds,
  directoryBase,
  invalidated,
  publishedCourses,
  scoredPapers,
  selectCourseFigures,
  selectDirectoryRow,
  ZHENGSHU,
  type CertificateDates,
  type DirectoryFilter,
} from '../../../db/records/directory'
import { findReachFacts } from '../../../db/records/sys_yonghu'
import type { DB } from '../../../db/schema'
import { pageOf, pageReadLimit } from '../../../db/sql'
import { streamRows } from '../../../db/stream'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { regionPath } from '../../../security/reach'
import { NATIONWIDE_REVIEWER } from '../../../security/roles'
import { formatTime } from '../../../time'
import { mayReadUser } from './reach'

export const NOT_INSPECTOR_MSG = '该用户不是内检员'
export const OUT_OF_REACH_MSG = '该内检员不在您的查看范围内'

/** The directory's query: the search record of its panel and the region fields. */
export interface DirectoryQuery extends PagingQuery {
  keyword?: string
  njy_zt?: string
  sfnjy_zt?: string
  sfxianxia_njy?: string
  suibanxuhao?: string
  sf_px_qiye?: string
  lingqu_zt?: string
  cxun_sys_diqu_id?: string
  sys_diqu_id?: string
  zt?: string
}

const XINGBIE_MC: Record<string, string> = { '1': '男', '2': '女' }
const ZHENGSHU_MC: Record<string, string> = {
  [ZHENGSHU.none]: '未获证',
  [ZHENGSHU.valid]: '未过期',
  [ZHENGSHU.expired]: '已过期',
  [ZHENGSHU.renewal]: '待续展',
  [ZHENGSHU.invalidated]: '已失效',
}

/** "福建省 福州市 鼓楼区": the names along the region's path. */
export function regionName(code: string): string {
  const lists = [areaList.province_list, areaList.city_list, areaList.county_list] as Record<string, string>[]
  return regionPath(code)
    .map((c) => lists.map((l) => l[c]).find(Boolean) ?? '')
    .filter(Boolean)
    .join(' ')
}

/** The training source as the directory names it. */
export function peixunLaiyuan(daoru_sf: string): string {
  return daoru_sf === '0' ? '线上' : daoru_sf === '1' ? '线下' : 'vu系统'
}

export function certificateDates(config: Pick<Config, 'timeZone' | 'certificate'>, now = new Date()): CertificateDates {
  const day = 86_400_000
  return {
    today: formatTime(now, config.timeZone).slice(0, 10),
    renewalEnd: formatTime(new Date(now.getTime() + (config.certificate.renewalWindowDays + 1) * day), config.timeZone).slice(0, 10),
  }
}

/** The certificate state of a user, by the rules of the directory's filter. */
export function certificateState(
  user: { njy_sf: string; njy_xuke_qixian: string; zuofei: unknown },
  dates: CertificateDates,
): { njy_zt: string; njy_zt_mc: string } {
  let state: string = ZHENGSHU.valid
  if (user.zuofei === true || Number(user.zuofei) === 1) state = ZHENGSHU.invalidated
  else if (user.njy_sf !== '1') state = ZHENGSHU.none
  else if (user.njy_xuke_qixian && user.njy_xuke_qixian < dates.today) state = ZHENGSHU.expired
  else if (user.njy_xuke_qixian && user.njy_xuke_qixian < dates.renewalEnd) state = ZHENGSHU.renewal
  return { njy_zt: state, njy_zt_mc: ZHENGSHU_MC[state] }
}

/**
 * The filter of a reviewer's directory: a second-level reviewer's own region always (from his
 * record, whatever the query names), the query's regions only narrowing within it.
 */
async function filterOf(db: Kysely<DB>, caller: Caller, query: DirectoryQuery): Promise<DirectoryFilter> {
  const regions = [query.sys_diqu_id, query.cxun_sys_diqu_id].map((r) => r?.trim() ?? '').filter(Boolean)
  if (caller.yonghu_leixing_zd !== NATIONWIDE_REVIEWER) {
    const [me] = await findReachFacts(db, [caller.id])
    regions.unshift(me?.sys_diqu_id ?? '')
  }
  const t = (v: string | undefined) => v?.trim() ?? ''
  return {
    regions,
    keyword: t(query.keyword),
    njy_zt: t(query.njy_zt),
    sfnjy_zt: t(query.sfnjy_zt),
    sfxianxia_njy: t(query.sfxianxia_njy),
    suibanxuhao: t(query.suibanxuhao),
    sf_px_qiye: t(query.sf_px_qiye),
    lingqu_zt: t(query.lingqu_zt),
    zt: t(query.zt),
  }
}

type DirectoryRow = {
  id: string
  xingming: string
  xingbie_zd: string
  zhanghao: string
  sys_diqu_id: string
  daoru_sf: string
  njy_sf: string
  njy_bianhao: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  px_qiye_mc: string
  zuofei: unknown
}

function rowAnswer<R extends DirectoryRow>(row: R, dates: CertificateDates) {
  const { zuofei: _zuofei, ...rest } = row
  return { ...rest, xingbie_mc: XINGBIE_MC[row.xingbie_zd] ?? '', sys_diqu_mc: regionName(row.sys_diqu_id), ...certificateState(row, dates) }
}

/** The reviewer's inspector directory, one page. */
export async function listDirectory(db: Kysely<DB>, config: Config, caller: Caller, query: DirectoryQuery) {
  const filter = await filterOf(db, caller, query)
  const dates = certificateDates(config)
  const page = readPaging(query, [], [])
  const base = directoryBase(db, filter, dates)
  // The id qualified (a bare one names the output column, which SQLite then sorts by).
  const rows = await orderOf(filter)
    .reduce((q, column) => q.orderBy(column, 'desc'), selectDirectoryRow(base))
    .orderBy('u.id', 'desc')
    .limit(pageReadLimit(page))
    .offset(page.offset)
    .execute()
  const result = await pageOf(rows, page, async () => Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
  return { records: result.records.map((r) => rowAnswer(r, dates)), total: result.total }
}

/** Newest registration first; within regions by region first, so the region index serves the order too. */
function orderOf(filter: DirectoryFilter): ('u.sys_diqu_id' | 'u.chuangjian_shijian')[] {
  return filter.regions.length > 0 ? ['u.sys_diqu_id', 'u.chuangjian_shijian'] : ['u.chuangjian_shijian']
}

/** Refuses an inspector outside the reviewer's reach (or not an inspector). */
async function inspectorInReach(db: Kysely<DB>, caller: Caller, userId: string) {
  const user = userId
    ? await db
        .selectFrom('sys_yonghu')
        .select(['id', 'yonghu_leixing_zd', 'njy_sf', 'njy_bianhao', 'njy_huozheng_shijian', 'njy_xuke_qixian'])
        .where('id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!user || !(await mayReadUser(db, caller, userId))) refuse(403, OUT_OF_REACH_MSG)
  if (user.yonghu_leixing_zd !== '04') refuse(400, NOT_INSPECTOR_MSG)
  return user
}

/**
 * The figures of an inspector's detail: per published course the study time the server
 * credited (the sum of the ledger's accepted advances, in seconds), his scored papers with their
 * dates, and the state of his certificate.
 */
export async function inspectorFigures(db: Kysely<DB>, config: Config, caller: Caller, userId: string) {
  const user = await inspectorInReach(db, caller, userId)
  const dates = certificateDates(config)
  const [courses, credited, papers, zuofei] = await Promise.all([
    publishedCourses(db),
    creditedSeconds(db, userId),
    scoredPapers(db, userId),
    db
      .selectFrom('sys_yonghu as u')
      .select((eb) => invalidated(eb as unknown as Parameters<typeof invalidated>[0]).as('zuofei'))
      .where('u.id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const seconds = new Map(credited.map((c) => [c.px_zhangjie_id, Number(c.xuexi_shichang)]))
  const kecheng = courses.map((c) => {
    const latest = papers.find((p) => p.px_zhangjie_id === c.id)
    return {
      px_zhangjie_id: c.id,
      biaoti: c.biaoti,
      bixiu_sf: c.bixiu_sf,
      kaoshi_sf: c.kaoshi_sf,
      xuexi_shichang: seconds.get(c.id) ?? 0,
      kaoshi_tongguo_sf: latest?.tongguo_sf ?? '',
      kaoshi_shijian: latest?.jiaojuan_shijian ?? '',
    }
  })
  const kaoshi = papers.map((p) => ({
    ...p,
    zongfen: Number(p.shipin_fenshu) + Number(p.kaoshi_fenshu) + Number(p.fujia_fenshu),
  }))
  return {
    sys_yonghu_id: userId,
    xuexi_shichang: kecheng.reduce((sum, c) => sum + c.xuexi_shichang, 0),
    kecheng,
    kaoshi,
    njy_bianhao: user.njy_bianhao,
    njy_huozheng_shijian: user.njy_huozheng_shijian,
    njy_xuke_qixian: user.njy_xuke_qixian,
    ...certificateState({ ...user, zuofei: zuofei.zuofei }, dates),
  }
}

/** A CSV field: quoted, with a formula's leading sign defused so a spreadsheet shows it as text. */
function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

const csvLine = (values: unknown[]) => `${values.map(csvField).join(',')}\r\n`
const ymd = (t: string) => (t ? t.slice(0, 10) : '')

/** The export's file name: the directory and the day. */
export function exportFileName(config: Pick<Config, 'timeZone'>, now = new Date()): string {
  return `内检员名录_${formatTime(now, config.timeZone).slice(0, 10)}.csv`
}

/**
 * The inspectors of the directory's current filters with the detail's figures, as CSV lines
 * (UTF-8 with a byte-order mark), read from a cursor as the download goes.
 */
export async function* exportDirectory(db: Kysely<DB>, config: Config, caller: Caller, query: DirectoryQuery): AsyncGenerator<string> {
  const filter = await filterOf(db, caller, query)
  const dates = certificateDates(config)
  const courses = await publishedCourses(db)
  const header = ['姓名', '账号', '性别', '行政区划', '培训来源', '内检员编号', '获证时间', '有效期限', '证书状态', '所属企业', '认定学习时长合计(秒)']
  for (const c of courses) header.push(`${c.biaoti} 认定学习时长(秒)`, `${c.biaoti} 考试成绩`, `${c.biaoti} 考试结果`, `${c.biaoti} 考试时间`)
  yield `\uFEFF${csvLine(header)}`
  const ids = courses.map((c) => c.id)
  let chunk = ''
  let n = 0
  for await (const row of streamRows(db, config, (reader) =>
    orderOf(filter)
      .reduce((q, column) => q.orderBy(column, 'desc'), selectCourseFigures(selectDirectoryRow(directoryBase(reader, filter, dates)), ids))
      .orderBy('u.id', 'desc'),
  )) {
    const r = rowAnswer(row as DirectoryRow, dates)
    const figures: unknown[] = []
    let total = 0
    ids.forEach((_id, i) => {
      const seconds = Math.round(Number((row as Record<string, unknown>)[`s${i}`] ?? 0))
      total += seconds
      const exam = String((row as Record<string, unknown>)[`e${i}`] ?? '')
      const [passed = '', score = '', at = ''] = exam ? exam.split('|') : []
      figures.push(seconds, score === '' ? '' : Number(score), passed === '' ? '' : passed === '1' ? '通过' : '不通过', at)
    })
    chunk += csvLine([
      r.xingming,
      r.zhanghao,
      r.xingbie_mc,
      r.sys_diqu_mc,
      peixunLaiyuan(r.daoru_sf),
      r.njy_bianhao,
      ymd(r.njy_huozheng_shijian),
      ymd(r.njy_xuke_qixian),
      r.njy_zt_mc,
      r.px_qiye_mc,
      total,
      ...figures,
    ])
    if (++n % 200 === 0) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk) yield chunk
}
