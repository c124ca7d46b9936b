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
