import type { Kysely } from 'kysely'
import type { DB } from '../schema'

/** The personal fields an inspector keeps on his profile. */
export const profileColumns = [
  'xingming',
  'xingbie_zd',
  'zhengjian_zd',
  'shenfenzheng',
  'shoujihao',
  'touxiang_lujing',
  'sys_diqu_id',
  'dizhi',
  'suibanxuhao',
] as const

export type ProfileColumn = (typeof profileColumns)[number]
export type ProfileValues = Record<ProfileColumn, string>

export function findProfile(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('sys_yonghu')
    .select(['id', ...profileColumns])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Writes the profile while it is still open (no name or no office on record): one conditional
 * update, so of two parallel first saves only one locks the profile with its values.
 */
export async function writeOpenProfile(db: Kysely<DB>, id: string, values: ProfileValues, gengxin_shijian: string): Promise<boolean> {
  const done = await db
    .updateTable('sys_yonghu')
    .set({ ...values, gengxin_shijian })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('xingming', '=', ''), eb('suibanxuhao', '=', '')]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/** The display name of a provincial office code; '' when the dictionary has none. */
export async function findSuibanName(db: Kysely<DB>, suibanxuhao: string): Promise<string> {
  if (!suibanxuhao) return ''
  const row = await db.selectFrom('sys_zidian').select('shuoming').where('leixing', '=', 'xuhao').where('mingcheng', '=', suibanxuhao).executeTakeFirst()
  return row?.shuoming ?? ''
}
