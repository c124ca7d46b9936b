import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { readPage } from '../../../db/sql'
import type { Caller } from '../../../http/auth'
import { readPaging, type PagingQuery } from '../../../http/paging'

/** The enterprise the caller administers, or '' when he administers none. */
async function administeredQiye(db: Kysely<DB>, caller: Caller): Promise<string> {
  const me = await db.selectFrom('sys_yonghu').select(['sys_qiye_id', 'qiye_guanliyuan_sf']).where('id', '=', caller.id).executeTakeFirst()
  return me?.qiye_guanliyuan_sf === '1' ? me.sys_qiye_id : ''
}

/** What the enterprise's user list and contact list show of a user. */
const LIST_COLUMNS = ['id', 'xingming', 'zhanghao', 'shoujihao', 'qiye_guanliyuan_sf', 'njy_sf', 'sys_qiye_id'] as const

/**
 * The users of an enterprise, for its administrator only; anyone else, or another enterprise's
 * id, lists none. Along (sys_qiye_id, id).
 */
export async function listEnterpriseUsers(db: Kysely<DB>, caller: Caller, query: PagingQuery & { sys_qiye_id?: string }) {
  const own = await administeredQiye(db, caller)
  const named = query.sys_qiye_id?.trim() ?? ''
  if (!own || (named && named !== own)) return { records: [], total: 0 }
  const page = readPaging(query, [], [], 7)
  return readPage(db.selectFrom('sys_yonghu').where('sys_qiye_id', '=', own), (q) => q.select(LIST_COLUMNS), page)
}

export const XINGBIE_MC: Record<string, string> = { '1': '男', '2': '女' }

/** The card an enterprise administrator sees of one of his enterprise's users. */
export interface EnterpriseUserCard {
  id: string
  xingming: string
  qiye_guanliyuan_sf: string
  xingbie_zd: string
  xingbie_mc: string
  shenfenzheng: string
  shoujihao: string
  njy_sf: string
  njy_bianhao: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  sys_qiye_id: string
}

/** The user's card when the caller administers the user's enterprise; undefined otherwise. */
export async function enterpriseUserCard(db: Kysely<DB>, caller: Caller, userId: string): Promise<EnterpriseUserCard | undefined> {
  const own = await administeredQiye(db, caller)
  if (!own || !userId) return undefined
  const user = await db
    .selectFrom('sys_yonghu')
    .select([
      'id',
      'xingming',
      'qiye_guanliyuan_sf',
      'xingbie_zd',
      'shenfenzheng',
      'shoujihao',
      'njy_sf',
      'njy_bianhao',
      'njy_huozheng_shijian',
      'njy_xuke_qixian',
      'sys_qiye_id',
    ])
    .where('id', '=', userId)
    .where('sys_qiye_id', '=', own)
    .executeTakeFirst()
  return user && { ...user, xingbie_mc: XINGBIE_MC[user.xingbie_zd] ?? '' }
}
