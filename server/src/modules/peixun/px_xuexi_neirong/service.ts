import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { newId } from '../../../ids'
import { attachWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { textParam, type Params } from '../../../http/params'
import { formatTime } from '../../../time'

/** How far a position may run ahead of the study clock (the viewer's skip limit). */
export const SKIP_TOLERANCE_S = 4
/** A video counts as watched through when its accepted position is this close to its end. */
export const END_TOLERANCE_S = 3

export const NO_ITEM_MSG = '学习内容不存在或已下架'
export const TOO_FAR_MSG = '学习进度超过了实际观看时间，本次进度未记录'
export const NOT_ENDED_MSG = '视频尚未播放完毕，不能完成本节学习'

interface Item {
  id: string
  px_zhangjie_id: string
  leixing: number
  shichang: number
  wenjianzu_id: string
}

function positionOf(params: Params): number {
  const n = Number(textParam(params, 'xuexi_jindu', 40).trim())
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The published item and the caller's study record of it, made on first use. */
interface Seen {
  xuexi_jindu: number
  xuexi_wc_sf: string
}

async function openItem(db: Kysely<DB>, userId: string, params: Params, now: string): Promise<{ item: Item; recordId: string; seen: Seen }> {
  const itemId = textParam(params, 'px_zhangjie_neirong_id', 100).trim()
  const item = itemId
    ? await db
        .selectFrom('px_zhangjie_neirong')
        .innerJoin('px_zhangjie', 'px_zhangjie.id', 'px_zhangjie_neirong.px_zhangjie_id')
        .select(['px_zhangjie_neirong.id', 'px_zhangjie_neirong.px_zhangjie_id', 'px_zhangjie_neirong.leixing', 'px_zhangjie_neirong.shichang', 'px_zhangjie_neirong.wenjianzu_id'])
        .where('px_zhangjie_neirong.id', '=', itemId)
        .where('px_zhangjie_neirong.zt', '=', '0')
        .where('px_zhangjie.zt', '=', '0')
        .executeTakeFirst()
    : undefined
  if (!item) refuse(400, NO_ITEM_MSG)
  const found = await db.selectFrom('px_xuexi_neirong').select(['id', 'xuexi_jindu', 'xuexi_wc_sf']).where('sys_yonghu_id', '=', userId).where('px_zhangjie_neirong_id', '=', item.id).executeTakeFirst()
  if (found) return { item, recordId: found.id, seen: found }

  const stamp = { chuangjian_shijian: now, gengxin_shijian: now }
  await db
    .insertInto('px_xuexi')
    .values({ id: newId(), sys_yonghu_id: userId, px_zhangjie_id: item.px_zhangjie_id, ...stamp })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_id']).doNothing())
    .execute()
  const xuexi = await db.selectFrom('px_xuexi').select('id').where('sys_yonghu_id', '=', userId).where('px_zhangjie_id', '=', item.px_zhangjie_id).executeTakeFirstOrThrow()
  await db
    .insertInto('px_xuexi_neirong')
    .values({ id: newId(), sys_yonghu_id: userId, px_zhangjie_id: item.px_zhangjie_id, px_zhangjie_neirong_id: item.id, px_xuexi_id: xuexi.id, baocun_ms: Date.now(), ...stamp })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_neirong_id']).doNothing())
    .execute()
  const record = await db.selectFrom('px_xuexi_neirong').select(['id', 'xuexi_jindu', 'xuexi_wc_sf']).where('sys_yonghu_id', '=', userId).where('px_zhangjie_neirong_id', '=', item.id).executeTakeFirstOrThrow()
  return { item, recordId: record.id, seen: record }
}

type Outcome = 'advanced' | 'unchanged' | 'too-far'

/**
 * Moves the accepted position towards `to`, never back. The caller's study clock is locked
 * first, so saves of one account (any item, any device) are decided one after another: an advance
 * must fit in the time since the clock plus the tolerance, and moves the clock by what it earned
 * (at least to now). Over any stretch, all of an account's accepted advances together stay
 * within the wall-clock time plus the tolerance. Each advance goes to the ledger.
 */
async function advance(db: Kysely<DB>, config: Config, userId: string, item: Item, recordId: string, seen: Seen, to: number): Promise<Outcome> {
  const target = Math.min(to, item.shichang)
  // Positions only grow: a save that is not ahead of what was read needs no lock.
  if (seen.xuexi_wc_sf === '1' || !(target > Number(seen.xuexi_jindu))) return 'unchanged'
  return db.transaction().execute(async (trx) => {
    // Made at the account's first save, locked for the rest of this transaction.
    const clock = await trx
      .insertInto('px_xuexi_shizhong')
      .values({ id: userId, baocun_ms: Date.now() })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ baocun_ms: eb.ref('px_xuexi_shizhong.baocun_ms') })))
      .returning('baocun_ms')
      .executeTakeFirstOrThrow()
    const nowMs = Date.now()
    const clockMs = Number(clock.baocun_ms)
    const now = formatTime(new Date(nowMs), config.timeZone)
    // Another save of this account may have moved the item before the lock was taken: the update
    // is conditional on the position read, and on a miss the row is read again under the lock.
    let from = Number(seen.xuexi_jindu)
    for (let attempt = 0; ; attempt++) {
      const gain = target - from
      if (!(gain > 0)) return 'unchanged'
      if (gain * 1000 > nowMs - clockMs + SKIP_TOLERANCE_S * 1000) return 'too-far'
      const moved = await trx
        .updateTable('px_xuexi_neirong')
        .set((eb) => ({ qian_jindu: from, xuexi_jindu: target, xuexi_shichang: eb('xuexi_shichang', '+', gain), baocun_ms: nowMs, gengxin_shijian: now }))
        .where('id', '=', recordId)
        .where('xuexi_jindu', '=', from)
        .where('xuexi_wc_sf', '=', '0')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) break
      const row = await trx.selectFrom('px_xuexi_neirong').select(['xuexi_jindu', 'xuexi_wc_sf']).where('id', '=', recordId).executeTakeFirstOrThrow()
      if (row.xuexi_wc_sf === '1' || attempt > 0) return 'unchanged'
      from = Number(row.xuexi_jindu)
    }
    const gain = target - from
    await trx
      .updateTable('px_xuexi_shizhong')
      .set({ baocun_ms: Math.max(nowMs, clockMs + gain * 1000) })
      .where('id', '=', userId)
      .execute()
    await trx
      .insertInto('px_xuexi_jilu')
      .values({
        id: newId(),
        sys_yonghu_id: userId,
        px_zhangjie_id: item.px_zhangjie_id,
        px_zhangjie_neirong_id: item.id,
        px_xuexi_neirong_id: recordId,
        kaishi_jindu: from,
        jieshu_jindu: target,
        fuwuqi_ms: nowMs,
        fuwuqi_shijian: now,
      })
      .execute()
    return 'advanced'
  })
}

/** The caller's study record of an item, with the item's files. */
export async function getItemStudy(db: Kysely<DB>, config: Config, caller: Caller, params: Params) {
  const { item, recordId } = await openItem(db, caller.id, params, formatTime(new Date(), config.timeZone))
  const record = await db
    .selectFrom('px_xuexi_neirong')
    .select(['id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'xuexi_wc_sf', 'xuexi_jindu', 'xuexi_shichang', 'wc_shijian'])
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow()
  const passed = await db
    .selectFrom('px_kaoshi')
    .select('id')
    .where('sys_yonghu_id', '=', caller.id)
    .where('px_zhangjie_id', '=', item.px_zhangjie_id)
    .where('pingfen_sf', '=', '1')
    .where('tongguo_sf', '=', '1')
    .limit(1)
    .executeTakeFirst()
  return attachWjs(db, { ...record, leixing: item.leixing, shichang: item.shichang, kaoshi_tongguo_sf: passed ? '1' : '0', wenjianzu_id: item.wenjianzu_id })
}

export async function saveProgress(db: Kysely<DB>, config: Config, caller: Caller, params: Params): Promise<null> {
  const opened = await openItem(db, caller.id, params, formatTime(new Date(), config.timeZone))
  const { item, recordId, seen } = opened
  if ((await advance(db, config, caller.id, item, recordId, seen, positionOf(params))) === 'too-far') refuse(400, TOO_FAR_MSG)
  return null
}

/** Finishes an item: a document at once, a video once its accepted position is within the end tolerance. */
export async function finishItem(db: Kysely<DB>, config: Config, caller: Caller, params: Params): Promise<null> {
  const { item, recordId, seen } = await openItem(db, caller.id, params, formatTime(new Date(), config.timeZone))
  if (item.leixing === 0) {
    // The finish report carries the end position: it is credited like any save first.
    await advance(db, config, caller.id, item, recordId, seen, positionOf(params))
    const row = await db.selectFrom('px_xuexi_neirong').select(['xuexi_jindu', 'xuexi_wc_sf']).where('id', '=', recordId).executeTakeFirstOrThrow()
    if (row.xuexi_wc_sf !== '1' && Number(row.xuexi_jindu) < item.shichang - END_TOLERANCE_S) refuse(400, NOT_ENDED_MSG)
  }
  const now = formatTime(new Date(), config.timeZone)
  await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('px_xuexi_neirong').set({ xuexi_wc_sf: '1', wc_shijian: now, gengxin_shijian: now }).where('id', '=', recordId).where('xuexi_wc_sf', '=', '0').executeTakeFirst()
    if (Number(done.numUpdatedRows) > 0) {
      await trx.updateTable('px_xuexi').set({ gengxin_shijian: now }).where('sys_yonghu_id', '=', caller.id).where('px_zhangjie_id', '=', item.px_zhangjie_id).execute()
    }
  })
  return null
}
