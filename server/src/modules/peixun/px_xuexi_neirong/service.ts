import { sql, type Kysely } from 'kysely'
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
  const row = itemId
    ? await db
        .selectFrom('px_zhangjie_neirong')
        .innerJoin('px_zhangjie', 'px_zhangjie.id', 'px_zhangjie_neirong.px_zhangjie_id')
        .leftJoin('px_xuexi_neirong', (join) => join.onRef('px_xuexi_neirong.px_zhangjie_neirong_id', '=', 'px_zhangjie_neirong.id').on('px_xuexi_neirong.sys_yonghu_id', '=', userId))
        .select([
          'px_zhangjie_neirong.id',
          'px_zhangjie_neirong.px_zhangjie_id',
          'px_zhangjie_neirong.leixing',
          'px_zhangjie_neirong.shichang',
          'px_zhangjie_neirong.wenjianzu_id',
          'px_xuexi_neirong.id as record_id',
          'px_xuexi_neirong.xuexi_jindu',
          'px_xuexi_neirong.xuexi_wc_sf',
        ])
        .where('px_zhangjie_neirong.id', '=', itemId)
        .where('px_zhangjie_neirong.zt', '=', '0')
        .where('px_zhangjie.zt', '=', '0')
        .executeTakeFirst()
    : undefined
  if (!row) refuse(400, NO_ITEM_MSG)
  const { record_id, xuexi_jindu, xuexi_wc_sf, ...item } = row
  if (record_id) return { item, recordId: record_id, seen: { xuexi_jindu: Number(xuexi_jindu), xuexi_wc_sf: xuexi_wc_sf ?? '0' } }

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
  await ensureClock(db, userId)
  const record = await db.selectFrom('px_xuexi_neirong').select(['id', 'xuexi_jindu', 'xuexi_wc_sf']).where('sys_yonghu_id', '=', userId).where('px_zhangjie_neirong_id', '=', item.id).executeTakeFirstOrThrow()
  return { item, recordId: record.id, seen: record }
}

/** An account's study clock starts when it first opens an item. */
function ensureClock(db: Kysely<DB>, userId: string) {
  return db
    .insertInto('px_xuexi_shizhong')
    .values({ id: userId, baocun_ms: Date.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

type Outcome = 'advanced' | 'unchanged' | 'too-far'

/**
 * Moves the accepted position towards `to`, never back. Every advance of an account, on any item
 * and from any device, is decided against the account's one study clock: it must fit in the time
 * since the clock plus the tolerance, and moves the clock by what it earned (at least to now). So
 * over any stretch all of an account's accepted advances together stay within the wall-clock time
 * plus the tolerance. Each advance goes to the ledger in the same transaction.
 */
class Retry extends Error {}

async function advance(db: Kysely<DB>, config: Config, userId: string, item: Item, recordId: string, seen: Seen, to: number, retries = 2): Promise<Outcome> {
  const target = Math.min(to, item.shichang)
  // Positions only grow: a save that is not ahead of what was read needs no lock.
  if (seen.xuexi_wc_sf === '1' || !(target > Number(seen.xuexi_jindu))) return 'unchanged'
  const from = Number(seen.xuexi_jindu)
  const gain = target - from
  try {
    return await db.transaction().execute(async (trx): Promise<Outcome> => {
      const nowMs = Date.now()
      // The one update that decides: the advance must fit in the time since the account's clock
      // plus the tolerance, and moves the clock by what it earns (at least to now). It also locks
      // the clock, so the saves of one account are decided one after another.
      const earned = await trx
        .updateTable('px_xuexi_shizhong')
        .set({ baocun_ms: sql<number>`case when baocun_ms + ${gain * 1000} > ${nowMs} then baocun_ms + ${gain * 1000} else ${nowMs} end` })
        .where('id', '=', userId)
        .where(sql<boolean>`${gain * 1000} <= ${nowMs} - baocun_ms + ${SKIP_TOLERANCE_S * 1000}`)
        .executeTakeFirst()
      if (Number(earned.numUpdatedRows) !== 1) {
        const clock = await trx.selectFrom('px_xuexi_shizhong').select('id').where('id', '=', userId).executeTakeFirst()
        if (clock) return 'too-far'
        throw new Retry('no clock yet')
      }
      const now = formatTime(new Date(nowMs), config.timeZone)
      const moved = await trx
        .updateTable('px_xuexi_neirong')
        .set((eb) => ({ qian_jindu: from, xuexi_jindu: target, xuexi_shichang: eb('xuexi_shichang', '+', gain), baocun_ms: nowMs, gengxin_shijian: now }))
        .where('id', '=', recordId)
        .where('xuexi_jindu', '=', from)
        .where('xuexi_wc_sf', '=', '0')
        .executeTakeFirst()
      // Moved meanwhile by another save of the account: undo, and decide again from where it is.
      if (Number(moved.numUpdatedRows) !== 1) throw new Retry('moved')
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
  } catch (error) {
    if (!(error instanceof Retry)) throw error
    if (retries === 0) return 'unchanged'
    await ensureClock(db, userId)
    const fresh = await db.selectFrom('px_xuexi_neirong').select(['xuexi_jindu', 'xuexi_wc_sf']).where('id', '=', recordId).executeTakeFirstOrThrow()
    return advance(db, config, userId, item, recordId, { xuexi_jindu: Number(fresh.xuexi_jindu), xuexi_wc_sf: fresh.xuexi_wc_sf }, to, retries - 1)
  }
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
