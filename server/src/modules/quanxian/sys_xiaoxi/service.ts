import type { Kysely } from 'kysely'
import { countUnread, findMuban, listXiaoxi, markRead, xiaoxiOrderColumns, type PageOrder } from '../../../db/records/sys_xiaoxi'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { nowText } from '../../../time'

export const MSG = {
  notFound: '该消息不存在',
  readOnly: '消息只能标记为已读',
  noMuban: '该消息模板不存在',
} as const

/**
 * The caller's own messages. Ordered by `read_sf`, the list shows the unread first and, within
 * each, the newest first; by `chuangjian_shijian`, newest first.
 */
export async function listMessages(db: Kysely<DB>, caller: Caller, query: PagingQuery) {
  const page = readPaging(query, xiaoxiOrderColumns, [{ column: 'chuangjian_shijian', direction: 'desc' }], 7)
  const first = page.order[0]
  const order: PageOrder = first?.column === 'read_sf' ? [first, { column: 'chuangjian_shijian', direction: 'desc' }] : page.order
  return listXiaoxi(db, caller.id, { ...page, order })
}

export function unreadCount(db: Kysely<DB>, caller: Caller): Promise<number> {
  return countUnread(db, caller.id)
}

/** Marks one of the caller's own messages read; nothing else of the body is taken. */
export async function markMessageRead(db: Kysely<DB>, timeZone: string, caller: Caller, input: { id?: string; read_sf?: string }): Promise<null> {
  if ((input.read_sf?.trim() ?? '1') !== '1') refuse(400, MSG.readOnly)
  if (!(await markRead(db, input.id?.trim() ?? '', caller.id, nowText(timeZone)))) refuse(404, MSG.notFound)
  return null
}

export async function getMuban(db: Kysely<DB>, id: string) {
  const muban = await findMuban(db, id)
  if (!muban) refuse(404, MSG.noMuban)
  return muban
}
