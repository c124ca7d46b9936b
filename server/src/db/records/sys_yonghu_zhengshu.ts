import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { keysIn, preparedBatch } from '../prepared'
import type { DB } from '../schema'
import { contains, likePattern, readPage, type PageRequest, type PageResult } from '../sql'

/** The inspectors' user type: the only accounts that hold certificates. */
export const INSPECTOR_TYPE = '04'

/** What a row of the reviewers' certificate list shows. */
export const zhengshuListColumns = [
  'id',
  'zhanghao',
  'xingming',
  'njy_sf',
  'njy_bianhao',
  'njy_huozheng_shijian',
  'njy_xuke_qixian',
  'njy_shixiao_qixian',
  'px_qiye_sf',
  'px_qiye_mc',
  'sys_diqu_id',
  'shoujihao',
  'suibanxuhao',
  'chuangjian_shijian',
] as const

export type ZhengshuRow = Record<(typeof zhengshuListColumns)[number], string>

export const ZHENGSHU_ORDER = ['chuangjian_shijian'] as const

/** Certificate states of the list's filter. */
export const NJY_ZT = { none: '0', valid: '1', expired: '2', renewal: '3', invalidated: '4' } as const

export interface ZhengshuFilter {
  /** Region-code prefixes the inspector's region must each start with (the reach, then the narrowing). */
  regionPrefixes: string[]
  keyword: string
  zt: string
  suibanxuhao: string
  /** "1": holds a valid certificate flag; "0": does not. */
  sfnjy_zt: string
  /** "1": attached to an enterprise; "0": not. */
  sf_px_qiye: string
  /** "1": an imported (offline-trained) inspector; "0": registered here. */
  sfxianxia_njy: string
  njy_zt: string
  /** The current moment and the end of the renewal window, as "yyyy-MM-dd HH:mm:ss". */
  now: string
  renewalUntil: string
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * The first digit text after every code that starts with `prefix` ("3501" → "3502", "3599" →
 * "36"); "" when there is none ("99"), undefined when the prefix is not all digits.
 */
export function nextDigits(prefix: string): string | undefined {
  if (!/^\d+$/.test(prefix)) return undefined
  const digits = prefix.split('').map(Number)
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] < 9) return digits.slice(0, i).join('') + String(digits[i] + 1)
  }
  return ''
}

/**
 * One page of inspectors with their certificate dates, newest accounts first. Every filter is a
 * condition of the statement, read along the user type's creation-time index.
 */
export function findZhengshuPage(db: Kysely<DB>, f: ZhengshuFilter, page: PageRequest<(typeof ZHENGSHU_ORDER)[number]>): Promise<PageResult<ZhengshuRow>> {
  let q = db.selectFrom('sys_yonghu').where('yonghu_leixing_zd', '=', INSPECTOR_TYPE)
  for (const prefix of f.regionPrefixes) {
    const next = nextDigits(prefix)
    // A range of codes along the region index; LIKE would read every inspector.
    if (next === undefined) q = q.where(likePattern('sys_diqu_id', `${escapeLike(prefix)}%`))
    else {
      q = q.where('sys_diqu_id', '>=', prefix)
      if (next) q = q.where('sys_diqu_id', '<', next)
    }
  }
  if (f.keyword) {
    const kw = f.keyword
    q = q.where((eb) => eb.or([contains('zhanghao', kw), contains('xingming', kw), contains('shoujihao', kw), contains('njy_bianhao', kw)]))
  }
  if (f.zt) q = q.where('zt', '=', f.zt)
  if (f.suibanxuhao) q = q.where('suibanxuhao', '=', f.suibanxuhao)
  if (f.sfnjy_zt === '1') q = q.where('njy_sf', '=', '1')
  else if (f.sfnjy_zt === '0') q = q.where('njy_sf', '<>', '1')
  if (f.sf_px_qiye === '0') q = q.where('px_qiye_sf', '=', '0')
  else if (f.sf_px_qiye === '1') q = q.where('px_qiye_sf', '<>', '0')
  if (f.sfxianxia_njy === '1') q = q.where('daoru_sf', 'in', ['1', '2'])
  else if (f.sfxianxia_njy === '0') q = q.where('daoru_sf', 'not in', ['1', '2'])
  switch (f.njy_zt) {
    case NJY_ZT.none:
      q = q.where('njy_bianhao', '=', '').where('njy_shixiao_qixian', '=', '')
      break
    case NJY_ZT.valid:
      q = q.where('njy_sf', '=', '1').where('njy_xuke_qixian', '>=', f.now)
      break
    case NJY_ZT.expired:
      q = q.where('njy_bianhao', '<>', '').where('njy_shixiao_qixian', '=', '').where('njy_xuke_qixian', '<>', '').where('njy_xuke_qixian', '<', f.now)
      break
    case NJY_ZT.renewal:
      q = q.where('njy_sf', '=', '1').where('njy_xuke_qixian', '>=', f.now).where('njy_xuke_qixian', '<=', f.renewalUntil)
      break
    case NJY_ZT.invalidated:
      q = q.where('njy_shixiao_qixian', '<>', '')
      break
  }
  // Within a reviewer's regions by region first, so the region index serves the order too (a sort
  // of every inspector of a city otherwise).
  const order = f.regionPrefixes.length > 0 ? [{ column: 'sys_diqu_id', direction: 'desc' as const }, ...page.order] : page.order
  return readPage(q, (s) => s.select(zhengshuListColumns), { ...page, order }, 'desc') as Promise<PageResult<ZhengshuRow>>
}

/** Invalidates a valid certificate from `from`, once: only the call that finds it valid changes it. */
export function claimInvalidation(db: Kysely<DB>, userId: string, from: string, now: string) {
  return db
    .updateTable('sys_yonghu')
    .set({ njy_sf: '0', njy_shixiao_qixian: from, gengxin_shijian: now })
    .where('id', '=', userId)
    .where('yonghu_leixing_zd', '=', INSPECTOR_TYPE)
    .where('njy_sf', '=', '1')
    .where('njy_shixiao_qixian', '=', '')
    .returning(['id', 'xingming'])
    .executeTakeFirst()
}

/** Restores an invalidated certificate, once: only the call that finds it invalidated changes it. */
export function claimRestoration(db: Kysely<DB>, userId: string, now: string) {
  return db
    .updateTable('sys_yonghu')
    .set({ njy_sf: '1', njy_shixiao_qixian: '', gengxin_shijian: now })
    .where('id', '=', userId)
    .where('yonghu_leixing_zd', '=', INSPECTOR_TYPE)
    .where('njy_shixiao_qixian', '<>', '')
    .returning(['id', 'xingming'])
    .executeTakeFirst()
}

/** What the public check page shows of a certificate holder (nothing that identifies the person further). */
export interface VerifiedHolder {
  xingming: string
  njy_bianhao: string
  njy_sf: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  njy_shixiao_qixian: string
  suibanxuhao: string
}

const verifiedColumns = ['xingming', 'njy_bianhao', 'njy_sf', 'njy_huozheng_shijian', 'njy_xuke_qixian', 'njy_shixiao_qixian', 'suibanxuhao'] as const

// Written out, not bound: the unique indexes hold only non-empty values, and the planner takes a
// partial index only for a query whose own conditions name its condition.
const hasCode = sql<boolean>`njy_yanzheng_ma <> ''`
const hasNumber = sql<boolean>`njy_bianhao <> ''`

/** The holder of a verification code, along its unique index; undefined for an unknown code. */
export function findHolderByCode(db: Kysely<DB>, code: string): Promise<VerifiedHolder | undefined> {
  return db.selectFrom('sys_yonghu').select(verifiedColumns).where('njy_yanzheng_ma', '=', code).where(hasCode).where(hasNumber).executeTakeFirst()
}

/** The holder of a certificate number whose full name is `xingming`, along the number's unique index. */
export function findHolderByNumberAndName(db: Kysely<DB>, njyBianhao: string, xingming: string): Promise<VerifiedHolder | undefined> {
  return db
    .selectFrom('sys_yonghu')
    .select(verifiedColumns)
    .where('njy_bianhao', '=', njyBianhao)
    .where(hasNumber)
    .where('xingming', '=', xingming)
    .executeTakeFirst()
}

/**
 * The holder's verification code, given now when the certificate has none yet (a holder
 * certified or imported by any road). One conditional update: of parallel callers one writes the
 * code and all read that one. Empty for a user without a certificate.
 */
export async function verificationCodeOf(db: Kysely<DB>, userId: string, fresh: () => string): Promise<string> {
  await db
    .updateTable('sys_yonghu')
    .set({ njy_yanzheng_ma: fresh() })
    .where('id', '=', userId)
    .where('njy_bianhao', '<>', '')
    .where('njy_yanzheng_ma', '=', '')
    .execute()
  const row = await db.selectFrom('sys_yonghu').select('njy_yanzheng_ma').where('id', '=', userId).executeTakeFirst()
  return row?.njy_yanzheng_ma ?? ''
}

/** What a certificate picture shows of its holder, with the office's name and the portrait's file. */
export interface CertificateFacts {
  id: string
  xingming: string
  xingbie_zd: string
  njy_sf: string
  njy_bianhao: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  njy_shixiao_qixian: string
  njy_yanzheng_ma: string
  px_qiye_mc: string
  office: string | null
  /** The portrait's file: a stored file never changes under its id, so the id names its bytes. */
  photo_id: string | null
}

/** The id of the user's portrait photo: the first live file of the photo group. */
function photoIdColumn(eb: ExpressionBuilder<DB & { u: DB['sys_yonghu'] }, 'u'>) {
  return eb
    .selectFrom('sys_wenjian as w')
    .select('w.id')
    .whereRef('w.wenjianzu_id', '=', 'u.touxiang_lujing')
    .where('w.wenjianzu_id', '<>', '')
    .where('w.zt', '=', '0')
    .orderBy('w.paixu')
    .orderBy('w.id')
    .limit(1)
}

// Read on every call of the certificate picture, whose answer is kept by this state: built once,
// and one statement for all the holders asking in a turn (one round trip however many phones ask).
const certificateFactsOfTurn = preparedBatch<CertificateFacts>('id', (db: Kysely<any>, keys, nowMs) =>
  (db as Kysely<DB>)
    .selectFrom('sys_yonghu as u')
    .select([
      'u.id',
      'u.xingming',
      'u.xingbie_zd',
      'u.njy_sf',
      'u.njy_bianhao',
      'u.njy_huozheng_shijian',
      'u.njy_xuke_qixian',
      'u.njy_shixiao_qixian',
      'u.njy_yanzheng_ma',
      'u.px_qiye_mc',
    ])
    .select((eb) => [
      eb
        .selectFrom('suiban_organization as o')
        .select('o.danwei_mc')
        .whereRef('o.suibanxuhao', '=', 'u.suibanxuhao')
        .where('o.zt', '=', '0')
        .limit(1)
        .as('office'),
      photoIdColumn(eb).as('photo_id'),
      // A batched read binds the moment it runs into its statement; this one only carries it.
      sql<string>`cast(${nowMs} as bigint)`.as('read_ms'),
    ])
    .where(keysIn(db, 'u.id', keys)),
)

export async function findCertificateFacts(db: Kysely<DB>, id: string): Promise<CertificateFacts | undefined> {
  return (await certificateFactsOfTurn.execute(db, id))[0]
}

/** Where a stored file lies, for the portrait read only when a picture is drawn. */
export async function findFileUrl(db: Kysely<DB>, fileId: string): Promise<string | null> {
  const row = await db.selectFrom('sys_wenjian').select('url').where('id', '=', fileId).executeTakeFirst()
  return row?.url ?? null
}
