import type { Kysely } from 'kysely'
import type { RegionCondition, ReviewFilter } from '../../../db/records/review'
import { decisionsOf } from '../../../db/records/sys_shenhe_jilu'
import { findReachFacts } from '../../../db/records/sys_yonghu'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { text } from '../../../http/schema'
import { regionCondition } from '../../../security/reach'
import { REGIONAL_REVIEWER } from '../../../security/roles'

export const REVIEW_MSG = {
  notFound: '该申请不存在',
  outOfReach: '该申请不在您的审核范围内',
  answer: '是否同意,不能为空!',
  reason: '不同意的原因,不能为空!',
  decided: '该申请已审核，不能重复审核',
  otherUser: '该申请不属于该内检员',
} as const

/** The search fields of the reviewers' request lists. */
export const REVIEW_QUERY = {
  keyword: text(100),
  sys_diqu_id: text(20),
  cxun_sys_diqu_id: text(20),
  suibanxuhao: text(20),
  qishi_shijian: text(30),
  jieshu_shijian: text(30),
  caozuo_leixing_zd: text(2),
  sj_tongyi_sf: text(2),
  sf_px_qiye: text(2),
}

export type ReviewQuery = { [K in keyof typeof REVIEW_QUERY]?: string }

const dateOf = (value: string | undefined): string => {
  const m = /^\s*(\d{4}-\d{2}-\d{2})/.exec(value ?? '')
  return m ? m[1] : ''
}

/**
 * The list filter of a reviewer: a "07" reviewer's own region, read from his stored record, always
 * holds; the query's regions only narrow within it. Undefined when nothing can match (a "07"
 * without a region, or a region that is no region code).
 */
export async function reviewFilterOf(db: Kysely<DB>, caller: Caller, query: ReviewQuery): Promise<ReviewFilter | undefined> {
  const regions: RegionCondition[] = []
  if (caller.yonghu_leixing_zd === REGIONAL_REVIEWER) {
    const [me] = await findReachFacts(db, [caller.id])
    const own = regionCondition(me?.sys_diqu_id ?? '')
    if (!own) return undefined
    regions.push(own)
  }
  for (const asked of [query.sys_diqu_id, query.cxun_sys_diqu_id]) {
    if (!asked?.trim()) continue
    const narrowed = regionCondition(asked)
    if (!narrowed) return undefined
    regions.push(narrowed)
  }
  return {
    regions,
    keyword: query.keyword?.trim() ?? '',
    suibanxuhao: query.suibanxuhao?.trim() ?? '',
    from: dateOf(query.qishi_shijian),
    to: dateOf(query.jieshu_shijian),
    sj_tongyi_sf: query.sj_tongyi_sf?.trim() ?? '',
    sf_px_qiye: query.sf_px_qiye?.trim() ?? '',
  }
}

/** The decision of a form: "1" or "0", a refusal with its reason; refused otherwise. */
export function readDecision(input: { sj_tongyi_sf?: string; sj_butongyi_yuanyin?: string }): { tongyi: '1' | '0'; reason: string } {
  const tongyi = input.sj_tongyi_sf?.trim() ?? ''
  if (tongyi !== '1' && tongyi !== '0') refuse(400, REVIEW_MSG.answer)
  const reason = tongyi === '0' ? (input.sj_butongyi_yuanyin?.trim() ?? '') : ''
  if (tongyi === '0' && !reason) refuse(400, REVIEW_MSG.reason)
  return { tongyi, reason }
}

/** Who took the latest decision on a record, and when (empty while undecided), from the decision log. */
export async function reviewerOf(db: Kysely<DB>, yewuId: string): Promise<{ shenheren_xingming: string; shenhe_shijian: string }> {
  const log = await decisionsOf(db, yewuId)
  const last = log.at(-1)
  if (!last) return { shenheren_xingming: '', shenhe_shijian: '' }
  const who = await db.selectFrom('sys_yonghu').select('xingming').where('id', '=', last.caozuo_yonghu_id).executeTakeFirst()
  return { shenheren_xingming: who?.xingming ?? '', shenhe_shijian: last.shijian }
}

/** The inspector fields a list row shows beside a request. */
const INSPECTOR_COLUMNS = [
  'id',
  'xingming',
  'njy_bianhao',
  'touxiang_lujing',
  'xingbie_zd',
  'zhengjian_zd',
  'suibanxuhao',
  'shenfenzheng',
  'shoujihao',
  'sys_diqu_id',
  'dizhi',
  'px_qiye_sf',
  'px_qiye_mc',
] as const

/** The inspectors of a page's rows, by id. */
export async function inspectorsOf(db: Kysely<DB>, ids: readonly string[]) {
  const rows = ids.length === 0 ? [] : await fetchInspectors(db, ids)
  return new Map(rows.map((r) => [r.id, r]))
}

function fetchInspectors(db: Kysely<DB>, ids: readonly string[]) {
  return db
    .selectFrom('sys_yonghu')
    .select(INSPECTOR_COLUMNS)
    .where('id', 'in', [...new Set(ids)])
    .execute()
}
