import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { deleteToken } from '../../../db/records/oauth_token'
import { insertRizhi } from '../../../db/records/sys_rizhi'
import type { Caller } from '../../../http/auth'
import { newId } from '../../../ids'
import { nowText } from '../../../time'

/**
 * The logout entry: logs the caller (from the token, never from the posted record) and ends
 * the token the call was made with.
 */
export async function logLogout(db: Kysely<DB>, config: Config, caller: Caller, entry: { denglu_leixing_zd: string; ip: string }) {
  await db.transaction().execute(async (trx) => {
    await insertRizhi(trx, {
      id: newId(),
      sys_yonghu_id: caller.id,
      denglu_leixing_zd: entry.denglu_leixing_zd.slice(0, 20),
      caozuo: 'logout',
      ip_dizhi: entry.ip,
      shijian: nowText(config.timeZone),
    })
    await deleteToken(trx, caller.tokenId)
  })
}
