/*
 * Reads, saves and deletes education entries, each with its diploma files in a file group. Reads
 * pass through historyOwner, so a caller gets the own rows or those of a user in reach, while
 * writes touch the caller's own rows only. Save and delete change the row and its files in one
 * transaction, so a refusal thrown midway undoes both.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import {
  deleteOwnJiaoyu,
  findJiaoyu,
  findXueliName,
  insertJiaoyu,
  jiaoyuOrderColumns,
  listJiaoyu,
  updateOwnJiaoyu,
  type SysYonghuJiaoyu,
} from '../../../db/records/history'
import { attachWjs, attachWjsList, saveWjs } from '../../../files/groups'
import type { FileView } from '../../../files/signing'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { MAX_LIMIT, readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { nowText } from '../../../time'
import { historyOwner, refuseTakenGroup } from '../sys_yonghu_gongzuo/service'

export const MSG = {
  notFound: '该学历信息不存在',
  notOwn: '只能修改本人的学历信息',
  noReach: '无权查看该内检员的学历信息',
  yuanxiao: '毕业院校,不能为空!',
  zhuanye: '专业,不能为空!',
  xueli: '学历,不能为空!',
  order: '结束时间不正确,开始时间大于结束时间!',
} as const

/** The file-group field of an education entry (its name does not end in _wjz_id). */
const GROUP_FIELD = ['biyezheng_wenjianzu_id']

export interface JiaoyuListQuery extends PagingQuery {
  sys_yonghu_id?: string
}

export async function listEducation(db: Kysely<DB>, view: FileView & { viewer: Caller }, query: JiaoyuListQuery) {
  // An empty sys_yonghu_id means the caller's own list; a user out of reach ends in 403 before any
  // entry is read.
  const userId = await historyOwner(db, view.viewer, query.sys_yonghu_id, MSG.noReach)
  const page = readPaging(query, jiaoyuOrderColumns, [{ column: 'chuangjian_shijian', direction: 'desc' }], MAX_LIMIT)
  const { records, total } = await listJiaoyu(db, userId, page)
  return { records: await attachWjsList(db, records, GROUP_FIELD, view), total }
}

export async function getEducation(db: Kysely<DB>, view: FileView & { viewer: Caller }, id: string) {
  if (!id) return { wjs: {} }
  const row = await findJiaoyu(db, id)
  if (!row) refuse(404, MSG.notFound)
  // The owner is known only from the row, so this check has to follow the read.
  await historyOwner(db, view.viewer, row.sys_yonghu_id, MSG.noReach)
  return attachWjs(db, row, GROUP_FIELD, view)
}

export interface JiaoyuInput {
  id?: string
  biye_yuanxiao?: string
  zhuanye?: string
  xueli_zd?: string
  xueli_mc?: string
  biyezheng_wenjianzu_id?: string
  kaishi_shijian?: string
  jieshu_shijian?: string
  wjs?: unknown
}

function checkedEducation(input: JiaoyuInput) {
  const biye_yuanxiao = input.biye_yuanxiao?.trim() ?? ''
  const zhuanye = input.zhuanye?.trim() ?? ''
  const xueli_zd = input.xueli_zd?.trim() ?? ''
  if (!biye_yuanxiao) refuse(400, MSG.yuanxiao)
  if (!zhuanye) refuse(400, MSG.zhuanye)
  if (!xueli_zd) refuse(400, MSG.xueli)
  const kaishi_shijian = input.kaishi_shijian?.trim() ?? ''
  const jieshu_shijian = input.jieshu_shijian?.trim() ?? ''
  // Compared as text, so both dates need the same zero-padded, year-first form: "2019-09" against
  // "2019-10" passes, the reverse is refused. An empty end skips the check, and an empty start
  // sorts before any end.
  if (jieshu_shijian && kaishi_shijian > jieshu_shijian) refuse(400, MSG.order)
  return { biye_yuanxiao, zhuanye, xueli_zd, kaishi_shijian, jieshu_shijian }
}

function refusalFor(row: SysYonghuJiaoyu | undefined): never {
  if (!row) refuse(404, MSG.notFound)
  refuse(403, MSG.notOwn)
}

/** Saves one of the caller's own education entries, its diploma bound in the same transaction. */
export async function saveEducation(db: Kysely<DB>, timeZone: string, caller: Caller, input: JiaoyuInput): Promise<void> {
  const checked = checkedEducation(input)
  // The degree's name is the dictionary's; the client sends only the code.
  const xueli_mc = await findXueliName(db, checked.xueli_zd)
  // A code the dictionary does not know is refused with the same message as an empty one.
  if (xueli_mc === undefined) refuse(400, MSG.xueli)
  const values = { ...checked, xueli_mc }
  const id = input.id?.trim() ?? ''
  const now = nowText(timeZone)
  await db.transaction().execute(async (trx) => {
    if (!id) {
      const group = input.biyezheng_wenjianzu_id?.trim() ?? ''
      // Has to run before saveWjs binds the files, or the entry's own files would make the group
      // look taken.
      await refuseTakenGroup(trx, group)
      await insertJiaoyu(trx, [
        { ...values, id: newId(), sys_yonghu_id: caller.id, biyezheng_wenjianzu_id: group, chuangjian_shijian: now, gengxin_shijian: now },
      ])
      await saveWjs(trx, caller.id, [group], input.wjs, [])
      return
    }
    const stored = await findJiaoyu(trx, id)
    if (!stored || stored.sys_yonghu_id !== caller.id) refusalFor(stored)
    // A stored group wins over the one sent: stored "g1" and sent "g2" keeps "g1". Only an entry
    // without a group takes "g2", and then the group must hold no files yet.
    const group = stored.biyezheng_wenjianzu_id || input.biyezheng_wenjianzu_id?.trim() || ''
    if (!stored.biyezheng_wenjianzu_id) await refuseTakenGroup(trx, group)
    // The row was found and owned a moment ago, so an update that changes nothing is answered as a
    // missing entry, 404.
    if (!(await updateOwnJiaoyu(trx, id, caller.id, { ...values, biyezheng_wenjianzu_id: group, gengxin_shijian: now }))) refusalFor(undefined)
    await saveWjs(trx, caller.id, [group], input.wjs, stored.biyezheng_wenjianzu_id ? [stored.biyezheng_wenjianzu_id] : [])
  })
}

export async function deleteEducation(db: Kysely<DB>, caller: Caller, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const group = await deleteOwnJiaoyu(trx, id, caller.id)
    // null means nothing was deleted, unlike an empty string, which is a deleted entry without a
    // group. The lookup only chooses between 404 and 403.
    if (group === null) refusalFor(id ? await findJiaoyu(trx, id) : undefined)
    // The file rows stay and lose only their group. An empty group is skipped, as it would match
    // the files that belong to no group.
    if (group) await trx.updateTable('sys_wenjian').set({ wenjianzu_id: '' }).where('wenjianzu_id', '=', group).execute()
  })
}
