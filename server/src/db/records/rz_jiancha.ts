import { sql, type Generated, type Insertable, type Kysely, type RawBuilder, type Selectable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import { isPostgres } from '../prepared'
import type { DB } from '../schema'
import { insertEach, type PageRequest } from '../sql'

/** An inspection notice: an expert is asked to take part in an enterprise's inspection. */
export interface RzJcTongzhiTable {
  id: string
  liushuihao: Generated<string>
  sys_qiye_id: Generated<string>
  sys_qiye_mc: Generated<string>
  tongzhi_shijian: Generated<string>
  jiancha_kaishi_shijian: Generated<string>
  jiancha_jieshu_shijian: Generated<string>
  jiancha_shuoming: Generated<string>
  /** "1" agreed, "0" refused, empty while unanswered. */
  tongyi_sf: Generated<string>
  butongyi_yuanyin: Generated<string>
  huifu_shijian: Generated<string>
  /** The addressed expert. */
  sys_yonghu_id: Generated<string>
  /** Who sent the notice; he is told the answer. */
  faqi_yonghu_id: Generated<string>
  rz_xilie_id: Generated<string>
  processInstanceId: Generated<string>
  business_KEY_: Generated<string>
  /** "1" once the arrangement is cancelled. */
  quxiao_sf: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** A member of the inspection group of a series. */
export interface RzJcZuyuanTable {
  id: string
  rz_xilie_id: Generated<string>
  sys_yonghu_id: Generated<string>
  /** "0" intern, "1" member, "2" group leader. */
  fengong: Generated<string>
  zhuanye_lingyu: Generated<string>
  dianzi_youxiang: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type RzJcTongzhi = Selectable<RzJcTongzhiTable>
export type NewRzJcTongzhi = Insertable<RzJcTongzhiTable>
export type RzJcZuyuan = Selectable<RzJcZuyuanTable>
export type NewRzJcZuyuan = Insertable<RzJcZuyuanTable>

export function findTongzhi(db: Kysely<DB>, id: string): Promise<RzJcTongzhi | undefined> {
  return db.selectFrom('rz_jc_tongzhi').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Records the addressed expert's answer if the notice is still open (unanswered, not cancelled):
 * one conditional update, so of parallel answers one wins. The answered notice, or undefined.
 */
export function claimTongzhiAnswer(
  db: Kysely<DB>,
  id: string,
  expertId: string,
  answer: { tongyi_sf: string; butongyi_yuanyin: string },
  now: string,
): Promise<RzJcTongzhi | undefined> {
  return db
    .updateTable('rz_jc_tongzhi')
    .set({ ...answer, huifu_shijian: now, gengxin_shijian: now })
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', expertId)
    .where('tongyi_sf', '=', '')
    .where('quxiao_sf', '=', '0')
    .returningAll()
    .executeTakeFirst()
}

const zuyuanColumns = ['id', 'rz_xilie_id', 'sys_yonghu_id', 'fengong', 'zhuanye_lingyu', 'dianzi_youxiang', 'chuangjian_shijian', 'gengxin_shijian'] as const

/** The name and phone number of a member's user, as a JSON value to nest ('' each when the user is gone). */
function memberUserJson(db: Kysely<any>, userId: RawBuilder<unknown>): RawBuilder<unknown> {
  if (isPostgres(db))
    return sql`coalesce((select json_build_object('xingming', u.xingming, 'shoujihao', u.shoujihao) from sys_yonghu u where u.id = ${userId}), json_build_object('xingming', '', 'shoujihao', ''))`
  // A JSON text read through a subquery is text again: json() makes it JSON to nest.
  return sql`json(coalesce((select json_object('xingming', u.xingming, 'shoujihao', u.shoujihao) from sys_yonghu u where u.id = ${userId}), '{"xingming":"","shoujihao":""}'))`
}

const groupPage = preparedPage<{ membersOnly: boolean }, { xilieId: string; callerId: string }, 'fengong'>({
  keyOf: (s) => (s.membersOnly ? 'm' : ''),
  // For a caller who must be in the group, none unless he is.
  from: (db, value, s) => {
    const base = db.selectFrom('rz_jc_zuyuan').where('rz_xilie_id', '=', value('xilieId'))
    if (!s.membersOnly) return base
    return base.where(({ exists }) =>
      exists(db.selectFrom('rz_jc_zuyuan as m').select('m.id').where('m.rz_xilie_id', '=', value('xilieId')).where('m.sys_yonghu_id', '=', value('callerId'))),
    )
  },
  columns: () => zuyuanColumns,
  record: () => [...zuyuanColumns.map((c) => [c] as const), ['sys_yonghu', (column, _value, db) => memberUserJson(db, column('sys_yonghu_id'))]],
})

/**
 * One page of a series' group as JSON text, leader first, along (rz_xilie_id, fengong desc, id),
 * each member with the card's facts of his user; `membersOnly`: empty unless `callerId` is in the group.
 */
export function listZuyuan(
  db: Kysely<DB>,
  xilieId: string,
  callerId: string,
  membersOnly: boolean,
  page: Pick<PageRequest<string>, 'limit' | 'offset'>,
): Promise<JsonPage> {
  return groupPage.execute(db, { membersOnly }, { xilieId, callerId }, { ...page, order: [{ column: 'fengong', direction: 'desc' }] })
}

export function insertTongzhi(db: Kysely<DB>, rows: NewRzJcTongzhi[]): Promise<void> {
  return insertEach(db, 'rz_jc_tongzhi', rows)
}

export function insertZuyuan(db: Kysely<DB>, rows: NewRzJcZuyuan[]): Promise<void> {
  return insertEach(db, 'rz_jc_zuyuan', rows)
}
