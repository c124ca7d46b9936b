import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { insertEach, readPage, type PageRequest, type PageResult } from '../sql'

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

export async function isGroupMember(db: Kysely<DB>, xilieId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('rz_jc_zuyuan').select('id').where('rz_xilie_id', '=', xilieId).where('sys_yonghu_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The group member with the card's facts of his user. */
export type ZuyuanWithUser = RzJcZuyuan & { sys_yonghu: { xingming: string; shoujihao: string } }

/** One page of a series' group, leader first, along (rz_xilie_id, fengong desc, id). */
export async function listZuyuan(db: Kysely<DB>, xilieId: string, page: Pick<PageRequest<string>, 'limit' | 'offset'>): Promise<PageResult<ZuyuanWithUser>> {
  const base = db.selectFrom('rz_jc_zuyuan').where('rz_xilie_id', '=', xilieId)
  const found = await readPage(base, (q) => q.selectAll(), { ...page, order: [{ column: 'fengong', direction: 'desc' }] })
  const ids = [...new Set(found.records.map((r) => r.sys_yonghu_id))]
  const users = ids.length ? await db.selectFrom('sys_yonghu').select(['id', 'xingming', 'shoujihao']).where('id', 'in', ids).execute() : []
  const byId = new Map(users.map((u) => [u.id, { xingming: u.xingming, shoujihao: u.shoujihao }]))
  return { ...found, records: found.records.map((r) => ({ ...r, sys_yonghu: byId.get(r.sys_yonghu_id) ?? { xingming: '', shoujihao: '' } })) }
}

export function insertTongzhi(db: Kysely<DB>, rows: NewRzJcTongzhi[]): Promise<void> {
  return insertEach(db, 'rz_jc_tongzhi', rows)
}

export function insertZuyuan(db: Kysely<DB>, rows: NewRzJcZuyuan[]): Promise<void> {
  return insertEach(db, 'rz_jc_zuyuan', rows)
}
