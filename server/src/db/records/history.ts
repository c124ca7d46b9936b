/*
 * Stores an inspector's employment and education records and lists them page by page. Both lists
 * go through a prepared page query bound to the user id, while single rows are found by id.
 * Changes and deletions put the owner into the condition and report through their result whether a
 * row was hit; for employments they also require jilu_fangshi '1', which shields system-made
 * entries. Two smaller lookups count an enterprise's current staff and name a degree code.
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { likeFirstColumn, preparedRows } from '../page'
import { insertEach, type PageRequest, type PageResult } from '../sql'

/**
 * An insert has to supply only id and sys_yonghu_id; the Generated columns are optional there.
 */
export interface SysYonghuGongzuoTable {
  id: string
  sys_yonghu_id: string
  gongzuo_danwei: Generated<string>
  /** The employer's credit code, '' when unknown. */
  px_qiye_xinxima: Generated<string>
  gongzuo_gangwei: Generated<string>
  kaishi_shijian: Generated<string>
  /** null while the employment lasts ("至今"). */
  jieshu_shijian: Generated<string | null>
  /** File group of the proofs. */
  gongzuo_wenjianzu_id: Generated<string>
  gongzuo_neirong: Generated<string>
  /** "1" entered by the inspector, "0" made by the system: read-only for the inspector. */
  jilu_fangshi: Generated<string>
  /** "1" for the current employment. */
  xianren: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

/**
 * Unlike employments, these rows have no jilu_fangshi, so the owner may change or delete any of
 * them.
 */
export interface SysYonghuJiaoyuTable {
  id: string
  sys_yonghu_id: string
  biye_yuanxiao: Generated<string>
  zhuanye: Generated<string>
  xueli_zd: Generated<string>
  xueli_mc: Generated<string>
  /** File group of the diploma. */
  biyezheng_wenjianzu_id: Generated<string>
  kaishi_shijian: Generated<string>
  jieshu_shijian: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type SysYonghuGongzuo = Selectable<SysYonghuGongzuoTable>
export type NewSysYonghuGongzuo = Insertable<SysYonghuGongzuoTable>
export type SysYonghuGongzuoUpdate = Updateable<SysYonghuGongzuoTable>
export type SysYonghuJiaoyu = Selectable<SysYonghuJiaoyuTable>
export type NewSysYonghuJiaoyu = Insertable<SysYonghuJiaoyuTable>
export type SysYonghuJiaoyuUpdate = Updateable<SysYonghuJiaoyuTable>

/** The list orders that run along the lists' indexes. */
export const gongzuoOrderColumns = ['kaishi_shijian'] as const
export const jiaoyuOrderColumns = ['chuangjian_shijian'] as const

/**
 * A missing field and an empty one both mean no restriction.
 */
export interface GongzuoFilter {
  jilu_fangshi?: string
  xianren?: string
}

/** One page of an inspector's employments, along (sys_yonghu_id, kaishi_shijian, id). */
export function listGongzuo(
  db: Kysely<DB>,
  userId: string,
  filter: GongzuoFilter,
  page: PageRequest<(typeof gongzuoOrderColumns)[number]>,
): Promise<PageResult<SysYonghuGongzuo>> {
  // The booleans choose the statement and the texts are its arguments. With only xianren '1' the
  // key is 'x', and the filler for fangshi is not referred to. gongzuoPage is declared further
  // down, which works because this body runs only after the module has loaded.
  return gongzuoPage.execute(
    db,
    { fangshi: !!filter.jilu_fangshi, xianren: !!filter.xianren },
    { userId, fangshi: filter.jilu_fangshi ?? '', xianren: filter.xianren ?? '' },
    page,
  )
}

/**
 * `satisfies` rejects a name the table lacks but does not notice a missing one. A new table column
 * must be added here too, or listGongzuo omits it while findGongzuo, which selects all columns,
 * returns it.
 */
const gongzuoColumns = [
  'id',
  'sys_yonghu_id',
  'gongzuo_danwei',
  'px_qiye_xinxima',
  'gongzuo_gangwei',
  'kaishi_shijian',
  'jieshu_shijian',
  'gongzuo_wenjianzu_id',
  'gongzuo_neirong',
  'jilu_fangshi',
  'xianren',
  'chuangjian_shijian',
  'gengxin_shijian',
] as const satisfies readonly (keyof SysYonghuGongzuoTable)[]

const gongzuoPage = preparedRows<
  { fangshi: boolean; xianren: boolean },
  { userId: string; fangshi: string; xianren: string },
  (typeof gongzuoOrderColumns)[number],
  SysYonghuGongzuo
>({
  // Four shapes are possible: '', 'f', 'x' and 'fx'. Each condition that `from` adds must show up
  // in the key, or two different statements would share one.
  keyOf: (s) => `${s.fangshi ? 'f' : ''}${s.xianren ? 'x' : ''}`,
  from: (db, value, s) => {
    let base = db.selectFrom('sys_yonghu_gongzuo').where('sys_yonghu_id', '=', value('userId'))
    if (s.fangshi) base = base.where('jilu_fangshi', '=', value('fangshi'))
    if (s.xianren) base = base.where('xianren', '=', value('xianren'))
    return base
  },
  columns: () => gongzuoColumns,
  idDirection: likeFirstColumn,
})

/**
 * Looks up by id alone, whoever owns the row and however it was made; the result carries
 * sys_yonghu_id and jilu_fangshi for the caller to check.
 */
export function findGongzuo(db: Kysely<DB>, id: string): Promise<SysYonghuGongzuo | undefined> {
  return db.selectFrom('sys_yonghu_gongzuo').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertGongzuo(db: Kysely<DB>, rows: NewSysYonghuGongzuo[]): Promise<void> {
  return insertEach(db, 'sys_yonghu_gongzuo', rows)
}

/** Changes the owner's own entry, never a system-made one; whether a row changed. */
export async function updateOwnGongzuo(db: Kysely<DB>, id: string, userId: string, values: SysYonghuGongzuoUpdate): Promise<boolean> {
  // The conditions are tested in the update itself, so no earlier read can go stale. `values`
  // needs at least one column, as an UPDATE without assignments is not valid SQL.
  const r = await db
    .updateTable('sys_yonghu_gongzuo')
    .set(values)
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', userId)
    .where('jilu_fangshi', '=', '1')
    .executeTakeFirst()
  // False covers an unknown id, another user's entry and a system-made one alike.
  return Number(r.numUpdatedRows) === 1
}

/** Deletes the owner's own entry, never a system-made one; its file group, or null when none was deleted. */
export async function deleteOwnGongzuo(db: Kysely<DB>, id: string, userId: string): Promise<string | null> {
  // RETURNING hands over the file group in the same statement that removes the row, so of two
  // parallel deletions only one receives it.
  const row = await db
    .deleteFrom('sys_yonghu_gongzuo')
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', userId)
    .where('jilu_fangshi', '=', '1')
    .returning('gongzuo_wenjianzu_id')
    .executeTakeFirst()
  // Tests the row and not the string, so a deleted entry with an empty file group stays distinct
  // from null.
  return row ? row.gongzuo_wenjianzu_id : null
}

/** The number of inspectors whose current employment is with the enterprise of this credit code. */
export async function countCurrentEmployees(db: Kysely<DB>, xinxima: string): Promise<number> {
  // DISTINCT counts an inspector once even with two current rows at the same enterprise: rows of
  // users A, A and B give 2.
  const row = await db
    .selectFrom('sys_yonghu_gongzuo')
    .select((eb) => eb.fn.count<number | string>('sys_yonghu_id').distinct().as('n'))
    .where('px_qiye_xinxima', '=', xinxima)
    .where('xianren', '=', '1')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of an inspector's education, along (sys_yonghu_id, chuangjian_shijian, id). */
export function listJiaoyu(db: Kysely<DB>, userId: string, page: PageRequest<(typeof jiaoyuOrderColumns)[number]>): Promise<PageResult<SysYonghuJiaoyu>> {
  return jiaoyuPage.execute(db, null, { userId }, page)
}

/**
 * Like gongzuoColumns, to be extended by hand when the table gains a column.
 */
const jiaoyuColumns = [
  'id',
  'sys_yonghu_id',
  'biye_yuanxiao',
  'zhuanye',
  'xueli_zd',
  'xueli_mc',
  'biyezheng_wenjianzu_id',
  'kaishi_shijian',
  'jieshu_shijian',
  'chuangjian_shijian',
  'gengxin_shijian',
] as const satisfies readonly (keyof SysYonghuJiaoyuTable)[]

/**
 * The statement has a single shape, so the key is constant and the filter null.
 */
const jiaoyuPage = preparedRows<null, { userId: string }, (typeof jiaoyuOrderColumns)[number], SysYonghuJiaoyu>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('sys_yonghu_jiaoyu').where('sys_yonghu_id', '=', value('userId')),
  columns: () => jiaoyuColumns,
  idDirection: likeFirstColumn,
})

export function findJiaoyu(db: Kysely<DB>, id: string): Promise<SysYonghuJiaoyu | undefined> {
  return db.selectFrom('sys_yonghu_jiaoyu').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertJiaoyu(db: Kysely<DB>, rows: NewSysYonghuJiaoyu[]): Promise<void> {
  return insertEach(db, 'sys_yonghu_jiaoyu', rows)
}

/**
 * False means that no row has this id together with this owner; `values` must not be empty here
 * either.
 */
export async function updateOwnJiaoyu(db: Kysely<DB>, id: string, userId: string, values: SysYonghuJiaoyuUpdate): Promise<boolean> {
  const r = await db.updateTable('sys_yonghu_jiaoyu').set(values).where('id', '=', id).where('sys_yonghu_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Works as deleteOwnGongzuo does, with the diploma's file group as the result, so the caller still
 * knows the group once the row is gone.
 */
export async function deleteOwnJiaoyu(db: Kysely<DB>, id: string, userId: string): Promise<string | null> {
  const row = await db
    .deleteFrom('sys_yonghu_jiaoyu')
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', userId)
    .returning('biyezheng_wenjianzu_id')
    .executeTakeFirst()
  return row ? row.biyezheng_wenjianzu_id : null
}

/** The name of a degree code of the dictionary `xueli_zd`; undefined for a code it does not hold. */
export async function findXueliName(db: Kysely<DB>, zhi: string): Promise<string | undefined> {
  // Both conditions are needed, because sys_zidian is divided by leixing and another kind may use
  // the same zhi.
  const row = await db.selectFrom('sys_zidian').select('mingcheng').where('leixing', '=', 'xueli_zd').where('zhi', '=', zhi).executeTakeFirst()
  return row?.mingcheng
}
