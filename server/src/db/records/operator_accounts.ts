import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SysYonghu } from './sys_yonghu'

// The operator's account commands: state and password changes end every session of the account
// in the same transaction, so no token outlives them.

export type AccountSummary = Pick<SysYonghu, 'id' | 'zhanghao' | 'yonghu_leixing_zd' | 'xingming' | 'sys_diqu_id' | 'bumen_mc' | 'zt'>

export function findAccountByZhanghao(db: Kysely<DB>, zhanghao: string): Promise<AccountSummary | undefined> {
  return db
    .selectFrom('sys_yonghu')
    .select(['id', 'zhanghao', 'yonghu_leixing_zd', 'xingming', 'sys_diqu_id', 'bumen_mc', 'zt'])
    .where('zhanghao', '=', zhanghao)
    .executeTakeFirst()
}

export async function setAccountState(db: Kysely<DB>, id: string, zt: '0' | '1', now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sys_yonghu').set({ zt, gengxin_shijian: now }).where('id', '=', id).execute()
    await trx.deleteFrom('oauth_token').where('sys_yonghu_id', '=', id).execute()
  })
}

export async function setAccountPassword(db: Kysely<DB>, id: string, zhanghao: string, mima: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sys_yonghu').set({ mima, gengxin_shijian: now }).where('id', '=', id).execute()
    await trx.deleteFrom('oauth_token').where('sys_yonghu_id', '=', id).execute()
    // A locked-out owner can log in with the new password at once.
    await trx.deleteFrom('login_attempt').where('zhanghao', '=', zhanghao).execute()
  })
}

/** Accounts of one type (or all), within a region (the region itself and every place under it). */
export function listAccounts(db: Kysely<DB>, filter: { type?: string; regionPrefix?: string; region?: string }): Promise<AccountSummary[]> {
  let q = db.selectFrom('sys_yonghu').select(['id', 'zhanghao', 'yonghu_leixing_zd', 'xingming', 'sys_diqu_id', 'bumen_mc', 'zt'])
  if (filter.type) q = q.where('yonghu_leixing_zd', '=', filter.type)
  const { region, regionPrefix } = filter
  if (region && regionPrefix !== undefined) {
    q = q.where((eb) => eb.or([eb('sys_diqu_id', '=', region), eb('sys_diqu_id', 'like', `${regionPrefix}%`)]))
  }
  return q.orderBy('yonghu_leixing_zd').orderBy('zhanghao').execute()
}
