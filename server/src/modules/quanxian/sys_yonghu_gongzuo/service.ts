import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import {
  countCurrentEmployees,
  deleteOwnGongzuo,
  findGongzuo,
  gongzuoOrderColumns,
  insertGongzuo,
  listGongzuo,
  updateOwnGongzuo,
  type SysYonghuGongzuo,
} from '../../../db/records/history'
import { attachWjs, attachWjsList, FOREIGN_GROUP_MSG, saveWjs } from '../../../files/groups'
import type { FileView } from '../../../files/signing'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { usersInReach } from '../../../security/reach'
import { nowText } from '../../../time'

export const MSG = {
  notFound: '该工作经历不存在',
  notOwn: '只能修改本人的工作经历',
  noReach: '无权查看该内检员的工作经历',
  systemMade: '系统生成的工作经历不能修改或删除',
  danwei: '工作单位,不能为空!',
  gangwei: '工作岗位,不能为空!',
  kaishi: '开始时间,不能为空!',
  jieshu: '结束时间,不能为空!',
  order: '其他时间不正确,开始时间大于结束时间!',
} as const

/** The file-group field of an employment (its name does not end in _wjz_id). */
const GROUP_FIELD = ['gongzuo_wenjianzu_id']

/** Whose history the caller asks for: the own, or another's within the caller's reach. */
export async function historyOwner(db: Kysely<DB>, caller: Caller, asked: string | undefined, noReach: string): Promise<string> {
  const userId = asked?.trim() || caller.id
  if (userId !== caller.id && !(await usersInReach(db, caller, [userId])).has(userId)) refuse(403, noReach)
  return userId
}

export interface GongzuoListQuery extends PagingQuery {
  sys_yonghu_id?: string
  jilu_fangshi?: string
  xianren?: string
}

export async function listEmployments(db: Kysely<DB>, view: FileView & { viewer: Caller }, query: GongzuoListQuery) {
  const userId = await historyOwner(db, view.viewer, query.sys_yonghu_id, MSG.noReach)
  // The screens ask for the whole history (a handful of rows); a page is still read along the index.
  const page = readPaging(query, gongzuoOrderColumns, [{ column: 'kaishi_shijian', direction: 'desc' }], MAX_LIMIT)
  const { records, total } = await listGongzuo(db, userId, { jilu_fangshi: query.jilu_fangshi?.trim(), xianren: query.xianren?.trim() }, page)
  return { records: await attachWjsList(db, records, GROUP_FIELD, view), total }
}

/** One entry, the own or one of an inspector in reach; an empty id gives the empty new entry. */
export async function getEmployment(db: Kysely<DB>, view: FileView & { viewer: Caller }, id: string) {
  if (!id) return { jilu_fangshi: '1', jieshu_shijian: null, wjs: {} }
  const row = await findGongzuo(db, id)
  if (!row) refuse(404, MSG.notFound)
  await historyOwner(db, view.viewer, row.sys_yonghu_id, MSG.noReach)
  return attachWjs(db, row, GROUP_FIELD, view)
}

export interface GongzuoInput {
  id?: string
  gongzuo_danwei?: string
  px_qiye_xinxima?: string
  gongzuo_gangwei?: string
  kaishi_shijian?: string
  jieshu_shijian?: string | null
  jieshu_shijian_sf?: string
  gongzuo_wenjianzu_id?: string
  gongzuo_neirong?: string
  wjs?: unknown
}

/** The entry's fields as the editor's checks let them through, in the editor's order. */
function checkedEmployment(input: GongzuoInput) {
  const gongzuo_danwei = input.gongzuo_danwei?.trim() ?? ''
  const gongzuo_gangwei = input.gongzuo_gangwei?.trim() ?? ''
  const kaishi_shijian = input.kaishi_shijian?.trim() ?? ''
  if (!gongzuo_danwei) refuse(400, MSG.danwei)
  if (!gongzuo_gangwei) refuse(400, MSG.gangwei)
  if (!kaishi_shijian) refuse(400, MSG.kaishi)
  // "至今" (jieshu_shijian_sf "1", or no end sent) stores no end.
  const end = input.jieshu_shijian_sf?.trim() === '1' ? '' : (input.jieshu_shijian?.trim() ?? '')
  if (input.jieshu_shijian_sf?.trim() === '0' && !end) refuse(400, MSG.jieshu)
  if (end && kaishi_shijian > end) refuse(400, MSG.order)
  return {
    gongzuo_danwei,
    gongzuo_gangwei,
    kaishi_shijian,
    jieshu_shijian: end || null,
    px_qiye_xinxima: input.px_qiye_xinxima?.trim() ?? '',
    gongzuo_neirong: input.gongzuo_neirong ?? '',
  }
}

/**
 * A group an entry takes on must hold no bound file yet, whatever the save's `wjs` lists: else
 * an entry could name another record's group and show its files.
 */
export async function refuseTakenGroup(trx: Kysely<DB>, group: string): Promise<void> {
  if (!group) return
  const taken = await trx.selectFrom('sys_wenjian').select('id').where('wenjianzu_id', '=', group).limit(1).executeTakeFirst()
  if (taken) refuse(400, FOREIGN_GROUP_MSG)
}

/** Why the caller may not change this stored entry, when a conditional write found nothing. */
function refusalFor(row: SysYonghuGongzuo | undefined, caller: Caller): never {
  if (!row) refuse(404, MSG.notFound)
  if (row.sys_yonghu_id !== caller.id) refuse(403, MSG.notOwn)
  if (row.jilu_fangshi !== '1') refuse(400, MSG.systemMade)
  refuse(409, MSG.notFound)
}

/**
 * Saves one of the caller's own entries, new or stored, as entered by the inspector; its proofs
 * are bound in the same transaction. Owner, way of entry and the current mark are the server's.
 */
export async function saveEmployment(db: Kysely<DB>, timeZone: string, caller: Caller, input: GongzuoInput): Promise<void> {
  const values = checkedEmployment(input)
  const id = input.id?.trim() ?? ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    if (!id) {
      const group = input.gongzuo_wenjianzu_id?.trim() ?? ''
      await refuseTakenGroup(trx, group)
      await insertGongzuo(trx, [
        {
          ...values,
          id: newId(),
          sys_yonghu_id: caller.id,
          gongzuo_wenjianzu_id: group,
          jilu_fangshi: '1',
          xianren: '0',
          chuangjian_shijian: now,
          gengxin_shijian: now,
        },
      ])
      await saveWjs(trx, caller.id, [group], input.wjs, [])
      return
    }
    const stored = await findGongzuo(trx, id)
    if (!stored || stored.sys_yonghu_id !== caller.id || stored.jilu_fangshi !== '1') refusalFor(stored, caller)
    // The group stays the entry's own: a save cannot move its proofs to another group.
    const group = stored.gongzuo_wenjianzu_id || input.gongzuo_wenjianzu_id?.trim() || ''
    if (!stored.gongzuo_wenjianzu_id) await refuseTakenGroup(trx, group)
    if (!(await updateOwnGongzuo(trx, id, caller.id, { ...values, gongzuo_wenjianzu_id: group, gengxin_shijian: now })))
      refusalFor(await findGongzuo(trx, id), caller)
    await saveWjs(trx, caller.id, [group], input.wjs, stored.gongzuo_wenjianzu_id ? [stored.gongzuo_wenjianzu_id] : [])
  })
}

/** Deletes one of the caller's own entries; its proofs are released with it. */
export async function deleteEmployment(db: Kysely<DB>, caller: Caller, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const group = await deleteOwnGongzuo(trx, id, caller.id)
    if (group === null) refusalFor(id ? await findGongzuo(trx, id) : undefined, caller)
    if (group) await trx.updateTable('sys_wenjian').set({ wenjianzu_id: '' }).where('wenjianzu_id', '=', group).execute()
  })
}

/** How many inspectors are employed now by the enterprise of this credit code. */
export async function countInspectorsOf(db: Kysely<DB>, xinxima: string | undefined): Promise<number> {
  const code = xinxima?.trim() ?? ''
  return code ? countCurrentEmployees(db, code) : 0
}
