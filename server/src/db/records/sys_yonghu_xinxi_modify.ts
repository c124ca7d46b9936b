import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import { preparedRows } from '../page'
import type { DB } from '../schema'
import { readPage, type PageRequest, type PageResult } from '../sql'
import { reviewFilter, type ReviewFilter } from './review'

/** An inspector's information-change request: only the changed fields carry a value. */
export interface SysYonghuXinxiModifyTable {
  id: string
  sys_yonghu_id: Generated<string>
  /** The inspector's region, for the reviewers' reach: kept by triggers (migration 0031), never written here. */
  yonghu_diqu_id: Generated<string>
  xingming: Generated<string>
  xingbie_zd: Generated<string>
  zhengjian_zd: Generated<string>
  zhengjian_haoma: Generated<string>
  suibanxuhao: Generated<string>
  shoujihao: Generated<string>
  touxiang_wjz_id: Generated<string>
  zhuce_diqu_id: Generated<string>
  lianxi_dizhi: Generated<string>
  /** "1" agreed, "0" refused, empty while undecided. */
  sj_tongyi_sf: Generated<string>
  sj_butongyi_yuanyin: Generated<string>
  /** Who decided, and when. */
  shenhe_yonghu_id: Generated<string>
  shenhe_shijian: Generated<string>
  /** "0" pending (at most one per inspector: a partial unique index), "1" decided, "2" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/** Append-only: every step of a request, with who and when. */
export interface SysYonghuXinxiModifyJiluTable {
  id: string
  modify_id: Generated<string>
  /** "tijiao", "chexiao", "tongyi" or "butongyi". */
  caozuo: Generated<string>
  caozuo_yonghu_id: Generated<string>
  shijian: Generated<string>
}

export type SysYonghuXinxiModify = Selectable<SysYonghuXinxiModifyTable>
export type NewSysYonghuXinxiModify = Insertable<SysYonghuXinxiModifyTable>

export const PENDING = '0'
export const DECIDED = '1'
export const WITHDRAWN = '2'

export const modifyOrderColumns = ['chuangjian_shijian'] as const
export type ModifyOrderColumn = (typeof modifyOrderColumns)[number]

const modifyColumns = [
  'id',
  'sys_yonghu_id',
  'xingming',
  'xingbie_zd',
  'zhengjian_zd',
  'zhengjian_haoma',
  'suibanxuhao',
  'shoujihao',
  'touxiang_wjz_id',
  'zhuce_diqu_id',
  'lianxi_dizhi',
  'sj_tongyi_sf',
  'sj_butongyi_yuanyin',
  'shenhe_shijian',
  'zt',
  'chuangjian_shijian',
] as const

export type ModifyRow = Pick<SysYonghuXinxiModify, (typeof modifyColumns)[number]>

/** Inserts the request unless the inspector has a pending one (the unique index decides); false when he had. */
export async function insertModifyUnlessPending(db: Kysely<DB>, row: NewSysYonghuXinxiModify): Promise<boolean> {
  const result = await db
    .insertInto('sys_yonghu_xinxi_modify')
    .values({ ...row, zt: PENDING })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function findModify(db: Kysely<DB>, id: string): Promise<ModifyRow | undefined> {
  return db.selectFrom('sys_yonghu_xinxi_modify').select(modifyColumns).where('id', '=', id).executeTakeFirst()
}

/** The requests of one inspector, newest first, along the index of his requests. */
export function listOwnModifies(db: Kysely<DB>, sysYonghuId: string, page: PageRequest<ModifyOrderColumn>): Promise<PageResult<ModifyRow>> {
  return ownModifies.execute(db, null, { sysYonghuId }, page)
}

const ownModifies = preparedRows<null, { sysYonghuId: string }, ModifyOrderColumn, ModifyRow>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('sys_yonghu_xinxi_modify').where('sys_yonghu_id', '=', value('sysYonghuId')),
  columns: () => modifyColumns,
  idDirection: 'desc',
})

/** Withdraws the inspector's pending request; the withdrawn request's id, or undefined when none was pending. */
export async function withdrawPendingModify(db: Kysely<DB>, sysYonghuId: string, now: string): Promise<string | undefined> {
  const row = await db
    .updateTable('sys_yonghu_xinxi_modify')
    .set({ zt: WITHDRAWN, gengxin_shijian: now })
    .where('sys_yonghu_id', '=', sysYonghuId)
    .where('zt', '=', PENDING)
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * Claims a pending request for one decision; the claimed request, or undefined when it was not
 * pending any more (decided, withdrawn, or claimed by a parallel call).
 */
export async function claimPendingModify(
  db: Kysely<DB>,
  id: string,
  decision: { sj_tongyi_sf: '1' | '0'; sj_butongyi_yuanyin: string; shenhe_yonghu_id: string; now: string },
): Promise<ModifyRow | undefined> {
  return db
    .updateTable('sys_yonghu_xinxi_modify')
    .set({
      zt: DECIDED,
      sj_tongyi_sf: decision.sj_tongyi_sf,
      sj_butongyi_yuanyin: decision.sj_butongyi_yuanyin,
      shenhe_yonghu_id: decision.shenhe_yonghu_id,
      shenhe_shijian: decision.now,
      gengxin_shijian: decision.now,
    })
    .where('id', '=', id)
    .where('zt', '=', PENDING)
    .returning(modifyColumns)
    .executeTakeFirst()
}

export async function appendModifyLog(db: Kysely<DB>, row: Insertable<SysYonghuXinxiModifyJiluTable>): Promise<void> {
  await db.insertInto('sys_yonghu_xinxi_modify_jilu').values(row).execute()
}

/** A reviewer's page of requests, newest first, along (chuangjian_shijian, id). */
export function listModifiesForReview(db: Kysely<DB>, filter: ReviewFilter, page: PageRequest<ModifyOrderColumn>): Promise<PageResult<ModifyRow>> {
  const base = db.selectFrom('sys_yonghu_xinxi_modify').where((eb) => reviewFilter(eb, 'sys_yonghu_xinxi_modify', filter))
  return readPage(base, (q) => q.select(modifyColumns), page, 'desc')
}
