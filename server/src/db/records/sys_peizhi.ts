import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { insertEach } from '../sql'

/** A setting by id: njy_jiaofei_sf, njy_jiaofei_je, kf_url … */
export interface SysPeizhiTable {
  id: string
  mingcheng: Generated<string>
  zhi: Generated<string>
  beizhu: Generated<string>
  /** "1" = any logged-in user may read it. */
  gongkai_sf: Generated<string>
  gengxin_shijian: Generated<string>
}

/** One user's value of a setting, in place of the global value. */
export interface SysPeizhiYonghuTable {
  id: string
  sys_peizhi_id: Generated<string>
  sys_yonghu_id: Generated<string>
  zhi: Generated<string>
  gengxin_shijian: Generated<string>
}

export type SysPeizhi = Selectable<SysPeizhiTable>
export type NewSysPeizhi = Insertable<SysPeizhiTable>
export type NewSysPeizhiYonghu = Insertable<SysPeizhiYonghuTable>

export function findPeizhi(db: Kysely<DB>, id: string): Promise<SysPeizhi | undefined> {
  return db.selectFrom('sys_peizhi').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The value that holds for one user: their own when set, else the global one; undefined when neither exists. */
export async function peizhiValueFor(db: Kysely<DB>, id: string, sysYonghuId: string): Promise<string | undefined> {
  const own = await db.selectFrom('sys_peizhi_yonghu').select('zhi').where('sys_peizhi_id', '=', id).where('sys_yonghu_id', '=', sysYonghuId).executeTakeFirst()
  if (own) return own.zhi
  return (await db.selectFrom('sys_peizhi').select('zhi').where('id', '=', id).executeTakeFirst())?.zhi
}

export function insertPeizhi(db: Kysely<DB>, rows: NewSysPeizhi[]): Promise<void> {
  return insertEach(db, 'sys_peizhi', rows)
}

export function insertPeizhiYonghu(db: Kysely<DB>, rows: NewSysPeizhiYonghu[]): Promise<void> {
  return insertEach(db, 'sys_peizhi_yonghu', rows)
}
