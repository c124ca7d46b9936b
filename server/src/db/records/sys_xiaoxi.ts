import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { preparedPage, type JsonPage } from '../page'
import { insertEach, type PageRequest } from '../sql'

/** A message, one row per recipient. */
export interface SysXiaoxiTable {
  id: string
  /** The recipient. */
  sys_yonghu_id: Generated<string>
  sys_xiaoxi_muban_id: Generated<string>
  title: Generated<string>
  content: Generated<string>
  /** The id of the business record the message concerns. */
  params: Generated<string>
  sys_qiye_mc: Generated<string>
  rz_chanpin_mc: Generated<string>
  /** "0" unread, "1" read. */
  read_sf: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** A message template: the notice screen its messages open on (under yewu/xiaoxi/) and their title. */
export interface SysXiaoxiMubanTable {
  id: string
  app_url: Generated<string>
  title: Generated<string>
  mingcheng: Generated<string>
}

export type SysXiaoxi = Selectable<SysXiaoxiTable>
export type NewSysXiaoxi = Insertable<SysXiaoxiTable>
export type SysXiaoxiMuban = Selectable<SysXiaoxiMubanTable>

export const xiaoxiOrderColumns = ['read_sf', 'chuangjian_shijian'] as const
export type PageOrder = PageRequest<(typeof xiaoxiOrderColumns)[number]>['order']

/** One page of the recipient's messages, along (sys_yonghu_id, read_sf, chuangjian_shijian desc, id desc). */
export function listXiaoxi(db: Kysely<DB>, userId: string, page: PageRequest<(typeof xiaoxiOrderColumns)[number]>): Promise<JsonPage> {
  return xiaoxiPage.execute(db, null, { userId }, page)
}

const xiaoxiPage = preparedPage<null, { userId: string }, (typeof xiaoxiOrderColumns)[number]>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('sys_xiaoxi').where('sys_yonghu_id', '=', value('userId')),
  columns: () => [
    'id',
    'sys_yonghu_id',
    'sys_xiaoxi_muban_id',
    'title',
    'content',
    'params',
    'sys_qiye_mc',
    'rz_chanpin_mc',
    'read_sf',
    'chuangjian_shijian',
    'gengxin_shijian',
  ],
  idDirection: 'desc',
})

/** The recipient's unread messages, counted along the list's index. */
export async function countUnread(db: Kysely<DB>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('sys_xiaoxi')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('sys_yonghu_id', '=', userId)
    .where('read_sf', '=', '0')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the recipient's own message read; whether it was his. */
export async function markRead(db: Kysely<DB>, id: string, userId: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('sys_xiaoxi')
    .set({ read_sf: '1', gengxin_shijian: now })
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function findMuban(db: Kysely<DB>, id: string): Promise<SysXiaoxiMuban | undefined> {
  return db.selectFrom('sys_xiaoxi_muban').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertXiaoxi(db: Kysely<DB>, rows: NewSysXiaoxi[]): Promise<void> {
  return insertEach(db, 'sys_xiaoxi', rows)
}

/**
 * The reviewers ("06" or "07", not disabled) registered in one of the regions; with no region,
 * the "06" reviewers.
 */
export async function reviewersIn(db: Kysely<DB>, path: readonly string[]): Promise<string[]> {
  let q = db.selectFrom('sys_yonghu').select('id').where('yonghu_leixing_zd', 'in', ['06', '07']).where('zt', '<>', '1')
  q = path.length > 0 ? q.where('sys_diqu_id', 'in', [...path]) : q.where('yonghu_leixing_zd', '=', '06')
  return (await q.orderBy('id').execute()).map((r) => r.id)
}

/** The administrators of an enterprise. */
export async function enterpriseAdmins(db: Kysely<DB>, qiyeId: string): Promise<string[]> {
  if (!qiyeId) return []
  const rows = await db
    .selectFrom('sys_yonghu')
    .select('id')
    .where('sys_qiye_id', '=', qiyeId)
    .where('qiye_guanliyuan_sf', '=', '1')
    .where('zt', '<>', '1')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}
