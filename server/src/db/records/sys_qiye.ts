/*
 * Reads and inserts enterprise rows in sys_qiye. The lookup by id runs through one prepared query,
 * while the list and its count build theirs on each call. Both take the same optional id
 * condition, so a caller that pages must pass the same id to each for the total to fit the rows.
 * No read here filters on zt, so a row comes back whatever its state.
 */
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { prepared } from '../prepared'
import { insertEach } from '../sql'

export interface SysQiyeTable {
  id: string
  mingcheng: Generated<string>
  tongyi_xinyong_daima: Generated<string>
  zhuce_sys_diqu_id: Generated<string>
  zhuce_dizhi: Generated<string>
  lianxiren: Generated<string>
  lianxi_dianhua: Generated<string>
  /** "0" when the enterprise has no internal inspector. */
  njy_sf: Generated<string>
  /** "0" while the enterprise information is incomplete. */
  wc_sf: Generated<string>
  /** Business-licence review state, "2" approved. */
  yyzz_shenhe_zt: Generated<string>
  /** File group of the business-licence photo. */
  yingyezhizao_wjz_id: Generated<string>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type SysQiye = Selectable<SysQiyeTable>
export type NewSysQiye = Insertable<SysQiyeTable>
export type SysQiyeUpdate = Updateable<SysQiyeTable>

/** Every column, in the table's order. */
export const qiyeColumns = [
  'id',
  'mingcheng',
  'tongyi_xinyong_daima',
  'zhuce_sys_diqu_id',
  'zhuce_dizhi',
  'lianxiren',
  'lianxi_dianhua',
  'njy_sf',
  'wc_sf',
  'yyzz_shenhe_zt',
  'yingyezhizao_wjz_id',
  'zt',
  'chuangjian_shijian',
  'gengxin_shijian',
] as const satisfies readonly (keyof SysQiyeTable)[]

const qiyeById = prepared<{ id: string }, SysQiye>((db: Kysely<DB>, value) => db.selectFrom('sys_qiye').selectAll().where('id', '=', value('id')))

export function findQiyeById(db: Kysely<DB>, id: string): Promise<SysQiye | undefined> {
  return qiyeById.executeTakeFirst(db, { id })
}

export function insertQiye(db: Kysely<DB>, rows: NewSysQiye[]): Promise<void> {
  return insertEach(db, 'sys_qiye', rows)
}

/** The enterprises listed: one by id, or all for the administrator. */
export function listQiye(db: Kysely<DB>, options: { id?: string; offset: number; limit: number }) {
  let q = db.selectFrom('sys_qiye').selectAll()
  // Compared with undefined rather than tested for truth: an empty id still narrows the list
  // instead of opening it to every enterprise.
  if (options.id !== undefined) q = q.where('id', '=', options.id)
  // The id settles ties in creation time, so pages over unchanged rows neither repeat nor skip
  // one: offset 20 with limit 10 gives rows 21 to 30.
  return q.orderBy('chuangjian_shijian', 'desc').orderBy('id').offset(options.offset).limit(options.limit).execute()
}

export async function countQiye(db: Kysely<DB>, id?: string): Promise<number> {
  let q = db.selectFrom('sys_qiye').select((eb) => eb.fn.countAll().as('n'))
  if (id !== undefined) q = q.where('id', '=', id)
  const row = await q.executeTakeFirstOrThrow()
  // A PostgreSQL count is a bigint, which the driver may hand over as a string.
  return Number(row.n)
}
