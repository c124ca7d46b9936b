import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { columnsAsJson } from '../json'
import { prepared } from '../prepared'
import { insertEach } from '../sql'
import { qiyeColumns, type SysQiye } from './sys_qiye'

export interface SysYonghuTable {
  id: string
  zhanghao: string
  /** Self-describing scrypt hash; never leaves the server. */
  mima: Generated<string>
  yonghu_leixing_zd: Generated<string>
  xingming: Generated<string>
  zhicheng: Generated<string>
  shoujihao: Generated<string>
  bumen_mc: Generated<string>
  sys_qiye_id: Generated<string>
  zj_sf: Generated<string>
  jcy_sf: Generated<string>
  qiye_guanliyuan_sf: Generated<string>
  njy_sf: Generated<string>
  njy_xuke_qixian: Generated<string>
  njy_bianhao: Generated<string>
  njy_huozheng_shijian: Generated<string>
  /** From when a reviewer invalidated the certificate; empty while it is not invalidated. */
  njy_shixiao_qixian: Generated<string>
  /** The key of the certificate's public check address; empty until certified. */
  njy_yanzheng_ma: Generated<string>
  daoruxiugai_sf: Generated<string>
  njy_jiaofei_cishu: Generated<string>
  shenfenzheng_shenhe_zt: Generated<string>
  /** File groups of the identity card's front and back photos. */
  shenfenzheng_zhengmian_wjz_id: Generated<string>
  shenfenzheng_fanmian_wjz_id: Generated<string>
  /** "1" once the user submitted a real-name verification. */
  shiming_sf: Generated<string>
  shenfenzheng: Generated<string>
  sys_diqu_id: Generated<string>
  ty_xieyi_sf: Generated<string>
  px_qiye_sf: Generated<string>
  px_qiye_mc: Generated<string>
  /** Credit code of the enterprise named at registration or completion. */
  px_qiye_xinxima: Generated<string>
  operator_qy_leixing: Generated<string>
  njy_kaishi_huanzheng_sf: Generated<string>
  daoru_sf: Generated<string>
  biangeng_sf: Generated<string>
  zhengjian_zd: Generated<string>
  xingbie_zd: Generated<string>
  suibanxuhao: Generated<string>
  dizhi: Generated<string>
  /** File group of the two-inch portrait photo. */
  touxiang_lujing: Generated<string>
  /** "1" = disabled. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
  /** Renewed by the database whenever the row or its enterprise is written; never answered. */
  jilu_banben: Generated<string>
}

export type SysYonghu = Selectable<SysYonghuTable>
export type NewSysYonghu = Insertable<SysYonghuTable>
export type SysYonghuUpdate = Updateable<SysYonghuTable>

/** The columns a user may see of their own record: everything but the password hash. */
export const ownRecordColumns = [
  'id',
  'yonghu_leixing_zd',
  'xingming',
  'zhanghao',
  'zhicheng',
  'shoujihao',
  'bumen_mc',
  'sys_qiye_id',
  'zj_sf',
  'jcy_sf',
  'qiye_guanliyuan_sf',
  'njy_sf',
  'njy_xuke_qixian',
  'njy_bianhao',
  'njy_huozheng_shijian',
  'njy_shixiao_qixian',
  'daoruxiugai_sf',
  'njy_jiaofei_cishu',
  'shenfenzheng_shenhe_zt',
  'shenfenzheng_zhengmian_wjz_id',
  'shenfenzheng_fanmian_wjz_id',
  'shenfenzheng',
  'sys_diqu_id',
  'ty_xieyi_sf',
  'px_qiye_sf',
  'px_qiye_mc',
  'operator_qy_leixing',
  'njy_kaishi_huanzheng_sf',
  'daoru_sf',
  'biangeng_sf',
  'zhengjian_zd',
  'xingbie_zd',
  'suibanxuhao',
  'dizhi',
  'touxiang_lujing',
  'zt',
  'chuangjian_shijian',
  'gengxin_shijian',
] as const satisfies readonly (keyof SysYonghuTable)[]

/**
 * Derived from the column list, so the type and the query below change together when a column is
 * added or removed there.
 */
export type OwnRecord = Pick<SysYonghu, (typeof ownRecordColumns)[number]>

/** What a password login needs: the hash and the fields of the token answer. */
export function findLoginByZhanghao(db: Kysely<DB>, zhanghao: string) {
  return db.selectFrom('sys_yonghu').select(['id', 'mima', 'yonghu_leixing_zd', 'xingming', 'zt']).where('zhanghao', '=', zhanghao).executeTakeFirst()
}

/**
 * Built once with a named parameter; findOwnRecord fills in the id on each call.
 */
const ownRecord = prepared<{ id: string }, OwnRecord>((db: Kysely<DB>, value) =>
  db.selectFrom('sys_yonghu').select(ownRecordColumns).where('id', '=', value('id')),
)

export function findOwnRecord(db: Kysely<DB>, id: string): Promise<OwnRecord | undefined> {
  return ownRecord.executeTakeFirst(db, { id })
}

/** The own record with its enterprise, as of the version read with them. */
export interface VersionedOwnRecord {
  jilu_banben: string
  user: OwnRecord
  /** undefined when the user belongs to no enterprise, or to one that is not there. */
  qiye: SysQiye | undefined
}

// Record and enterprise as JSON text, with the version in the same statement: what is made from
// them belongs to that version. (A row of some fifty columns costs either driver far more to read.)
const ownRecordWithQiye = prepared<{ id: string }, { jilu_banben: string; user: string; qiye: string | null }>(
  (db: Kysely<any>, value) =>
    db
      .selectFrom('sys_yonghu as u')
      .leftJoin('sys_qiye as q', (join) => join.onRef('q.id', '=', 'u.sys_qiye_id').on('u.sys_qiye_id', '<>', ''))
      .select([
        'u.jilu_banben',
        columnsAsJson(
          db,
          ownRecordColumns.map((c) => [c, `u.${c}`] as const),
        ).as('user'),
        columnsAsJson(
          db,
          qiyeColumns.map((c) => [c, `q.${c}`] as const),
          'q.id',
        ).as('qiye'),
      ])
      .where('u.id', '=', value('id')),
  { shared: true },
)

export async function findVersionedOwnRecord(db: Kysely<DB>, id: string): Promise<VersionedOwnRecord | undefined> {
  const [row] = await ownRecordWithQiye.execute(db, { id })
  if (!row) return undefined
  return {
    jilu_banben: row.jilu_banben,
    user: JSON.parse(row.user) as OwnRecord,
    qiye: row.qiye === null ? undefined : (JSON.parse(row.qiye) as SysQiye),
  }
}

/**
 * Rows are passed on unchanged, so mima must already be hashed by the caller.
 */
export function insertYonghu(db: Kysely<DB>, rows: NewSysYonghu[]): Promise<void> {
  return insertEach(db, 'sys_yonghu', rows)
}

export async function countYonghu(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('sys_yonghu')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What the reach rule reads of users: their kind, state and region. */
export function findReachFacts(db: Kysely<DB>, ids: readonly string[]) {
  return db
    .selectFrom('sys_yonghu')
    .select(['id', 'yonghu_leixing_zd', 'zt', 'sys_diqu_id'])
    .where('id', 'in', [...ids])
    .execute()
}

/** The identity-card photo groups and verification state of a user, as a submission reads them. */
export function findIdentityOf(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('sys_yonghu')
    .select(['id', 'xingming', 'shenfenzheng', 'shenfenzheng_shenhe_zt', 'shenfenzheng_zhengmian_wjz_id', 'shenfenzheng_fanmian_wjz_id', 'sys_qiye_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}
