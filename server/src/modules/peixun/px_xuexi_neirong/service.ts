import { sql, type Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { BEGIN, isPostgres, prepared, runProcedure, statement, type Procedure, type RowOf, type StepResult } from '../../../db/prepared'
import { newId } from '../../../ids'
import { attachWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { formatTime } from '../../../time'
import { FEE_ORDER_TYPE, FEE_SETTING } from '../../quanxian/sys_peizhi/fee'
import { gateRefusal, passStudyGate } from '../study-gate'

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

/** A progress save or finish report as the viewer sends it: the item and the position reached (seconds). */
export interface ProgressReport {
  px_zhangjie_neirong_id?: string
  xuexi_jindu?: string
}

function positionOf(sent: string | undefined): number {
  const n = Number(sent?.trim() ?? '')
  return Number.isFinite(n) && n > 0 ? n : 0
}

interface Seen {
  xuexi_jindu: number
  xuexi_wc_sf: string
}

interface Opened {
  item: Item
  recordId: string
  seen: Seen
}

const findItem = statement<{ itemId: string; userId: string }, Item & { record_id: string | null; xuexi_jindu: number | null; xuexi_wc_sf: string | null }>(
  (db: Kysely<DB>, v) =>
    db
      .selectFrom('px_zhangjie_neirong')
      .innerJoin('px_zhangjie', 'px_zhangjie.id', 'px_zhangjie_neirong.px_zhangjie_id')
      .leftJoin('px_xuexi_neirong', (join) =>
        join.onRef('px_xuexi_neirong.px_zhangjie_neirong_id', '=', 'px_zhangjie_neirong.id').on('px_xuexi_neirong.sys_yonghu_id', '=', v('userId')),
      )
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
      .where('px_zhangjie_neirong.id', '=', v('itemId'))
      .where('px_zhangjie_neirong.zt', '=', '0')
      .where('px_zhangjie.zt', '=', '0'),
)

const insertCourseStudy = statement<{ id: string; userId: string; courseId: string; now: string }, never>((db: Kysely<DB>, v) =>
  db
    .insertInto('px_xuexi')
    .values({ id: v('id'), sys_yonghu_id: v('userId'), px_zhangjie_id: v('courseId'), chuangjian_shijian: v('now'), gengxin_shijian: v('now') })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_id']).doNothing()),
)

const findCourseStudy = statement<{ userId: string; courseId: string }, { id: string }>((db: Kysely<DB>, v) =>
  db.selectFrom('px_xuexi').select('id').where('sys_yonghu_id', '=', v('userId')).where('px_zhangjie_id', '=', v('courseId')),
)

const insertItemStudy = statement<{ id: string; userId: string; courseId: string; itemId: string; courseStudyId: string; nowMs: number; now: string }, never>(
  (db: Kysely<DB>, v) =>
    db
      .insertInto('px_xuexi_neirong')
      .values({
        id: v('id'),
        sys_yonghu_id: v('userId'),
        px_zhangjie_id: v('courseId'),
        px_zhangjie_neirong_id: v('itemId'),
        px_xuexi_id: v('courseStudyId'),
        baocun_ms: v('nowMs'),
        chuangjian_shijian: v('now'),
        gengxin_shijian: v('now'),
      })
      .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_neirong_id']).doNothing()),
)

/** An account's study clock starts when it first opens an item. */
const insertClock = statement<{ userId: string; nowMs: number }, never>((db: Kysely<DB>, v) =>
  db
    .insertInto('px_xuexi_shizhong')
    .values({ id: v('userId'), baocun_ms: v('nowMs') })
    .onConflict((oc) => oc.column('id').doNothing()),
)

const findItemStudy = statement<{ userId: string; itemId: string }, { id: string } & Seen>((db: Kysely<DB>, v) =>
  db
    .selectFrom('px_xuexi_neirong')
    .select(['id', 'xuexi_jindu', 'xuexi_wc_sf'])
    .where('sys_yonghu_id', '=', v('userId'))
    .where('px_zhangjie_neirong_id', '=', v('itemId')),
)

/** The published item and the caller's study record of it, made on first use. */
function* openItem(db: Kysely<DB>, userId: string, sentItemId: string | undefined, now: string): Procedure<Opened> {
  const itemId = sentItemId?.trim() ?? ''
  const row = itemId ? ((yield findItem(db, { itemId, userId })) as StepResult<RowOf<typeof findItem>>).rows[0] : undefined
  if (!row) refuse(400, NO_ITEM_MSG)
  const { record_id, xuexi_jindu, xuexi_wc_sf, ...item } = row
  if (record_id) return { item, recordId: record_id, seen: { xuexi_jindu: Number(xuexi_jindu), xuexi_wc_sf: xuexi_wc_sf ?? '0' } }

  const courseId = item.px_zhangjie_id
  yield insertCourseStudy(db, { id: newId(), userId, courseId, now })
  const courseStudy = ((yield findCourseStudy(db, { userId, courseId })) as StepResult<{ id: string }>).rows[0]
  yield insertItemStudy(db, { id: newId(), userId, courseId, itemId: item.id, courseStudyId: courseStudy.id, nowMs: Date.now(), now })
  yield insertClock(db, { userId, nowMs: Date.now() })
  const record = ((yield findItemStudy(db, { userId, itemId: item.id })) as StepResult<{ id: string } & Seen>).rows[0]
  return { item, recordId: record.id, seen: { xuexi_jindu: Number(record.xuexi_jindu), xuexi_wc_sf: record.xuexi_wc_sf } }
}

type Outcome = 'advanced' | 'unchanged' | 'too-far'

// The one update that decides: the advance must fit in the time since the account's clock plus
// the tolerance, and moves the clock by what it earns (at least to now). It also locks the
// clock, so the saves of one account are decided one after another.
const moveClock = statement<{ userId: string; gainMs: number; nowMs: number; toleranceMs: number }, never>((db: Kysely<DB>, v) =>
  db
    .updateTable('px_xuexi_shizhong')
    .set({ baocun_ms: sql<number>`case when baocun_ms + ${v('gainMs')} > ${v('nowMs')} then baocun_ms + ${v('gainMs')} else ${v('nowMs')} end` })
    .where('id', '=', v('userId'))
    .where(sql<boolean>`${v('gainMs')} <= ${v('nowMs')} - baocun_ms + ${v('toleranceMs')}`),
)

const findClock = statement<{ userId: string }, { id: string }>((db: Kysely<DB>, v) =>
  db.selectFrom('px_xuexi_shizhong').select('id').where('id', '=', v('userId')),
)

const moveItemStudy = statement<{ recordId: string; from: number; target: number; gain: number; nowMs: number; now: string }, never>((db: Kysely<DB>, v) =>
  db
    .updateTable('px_xuexi_neirong')
    .set((eb) => ({
      qian_jindu: v('from'),
      xuexi_jindu: v('target'),
      xuexi_shichang: eb('xuexi_shichang', '+', v('gain')),
      baocun_ms: v('nowMs'),
      gengxin_shijian: v('now'),
    }))
    .where('id', '=', v('recordId'))
    .where('xuexi_jindu', '=', v('from'))
    .where('xuexi_wc_sf', '=', '0'),
)

const insertLedger = statement<
  { id: string; userId: string; courseId: string; itemId: string; recordId: string; from: number; target: number; nowMs: number; now: string },
  never
>((db: Kysely<DB>, v) =>
  db.insertInto('px_xuexi_jilu').values({
    id: v('id'),
    sys_yonghu_id: v('userId'),
    px_zhangjie_id: v('courseId'),
    px_zhangjie_neirong_id: v('itemId'),
    px_xuexi_neirong_id: v('recordId'),
    kaishi_jindu: v('from'),
    jieshu_jindu: v('target'),
    fuwuqi_ms: v('nowMs'),
    fuwuqi_shijian: v('now'),
  }),
)

/** A decision to take again from a fresh read: its transaction is undone. */
class Retry extends Error {}

/** An advance the clock does not cover: its transaction is undone and the save refused. */
class TooFar extends Error {
  constructor(readonly opened: Opened) {
    super('too far')
  }
}

/**
 * Moves the accepted position towards `to`, never back. Every advance of an account, on any item
 * and from any device, is decided against the account's one study clock: it must fit in the time
 * since the clock plus the tolerance, and moves the clock by what it earned (at least to now). So
 * over any stretch all of an account's accepted advances together stay within the wall-clock time
 * plus the tolerance. Each advance goes to the ledger in the same transaction.
 */
function* advance(db: Kysely<DB>, config: Config, userId: string, opened: Opened, to: number): Procedure<Outcome> {
  const { item, recordId, seen } = opened
  const target = Math.min(to, item.shichang)
  // Positions only grow: a save that is not ahead of what was read needs no lock.
  if (seen.xuexi_wc_sf === '1' || !(target > Number(seen.xuexi_jindu))) return 'unchanged'
  const from = Number(seen.xuexi_jindu)
  const gain = target - from
  yield BEGIN
  const nowMs = Date.now()
  const now = formatTime(new Date(nowMs), config.timeZone)
  // The item's record first: the update locks it and holds only while the position is still the
  // one read. A save that met another (an identical one, say) decides again from the position
  // that one left, so it is never judged against a clock moved for the same seconds.
  const moved = yield moveItemStudy(db, { recordId, from, target, gain, nowMs, now })
  if (moved.changes !== 1) throw new Retry('moved')
  const earned = yield moveClock(db, { userId, gainMs: gain * 1000, nowMs, toleranceMs: SKIP_TOLERANCE_S * 1000 })
  if (earned.changes !== 1) {
    if ((yield findClock(db, { userId })).rows.length) throw new TooFar(opened)
    throw new Retry('no clock yet')
  }
  yield insertLedger(db, { id: newId(), userId, courseId: item.px_zhangjie_id, itemId: item.id, recordId, from, target, nowMs, now })
  return 'advanced'
}

/** Opens the item and credits the position of the save; a decision that met another is taken again. */
async function openAndAdvance(
  db: Kysely<DB>,
  config: Config,
  userId: string,
  report: ProgressReport,
  videoOnly = false,
): Promise<{ opened: Opened; outcome: Outcome }> {
  const to = positionOf(report.xuexi_jindu)
  for (let attempt = 0; ; attempt++) {
    try {
      return await runProcedure(db, function* () {
        yield* passStudyGate(db, userId)
        const opened = yield* openItem(db, userId, report.px_zhangjie_neirong_id, formatTime(new Date(), config.timeZone))
        if (videoOnly && opened.item.leixing !== 0) return { opened, outcome: 'unchanged' as Outcome }
        return { opened, outcome: yield* advance(db, config, userId, opened, to) }
      })
    } catch (error) {
      if (error instanceof TooFar) return { opened: error.opened, outcome: 'too-far' }
      if (!(error instanceof Retry)) throw error
      if (attempt === 2) {
        const opened = await runProcedure(db, () => openItem(db, userId, report.px_zhangjie_neirong_id, formatTime(new Date(), config.timeZone)))
        return { opened, outcome: 'unchanged' }
      }
      await runProcedure(db, function* () {
        yield insertClock(db, { userId, nowMs: Date.now() })
      })
    }
  }
}

/** The caller's study record of an item, with the item's files. */
export async function getItemStudy(db: Kysely<DB>, config: Config, caller: Caller, itemId: string | undefined) {
  const { item, recordId } = await runProcedure(db, () => openItem(db, caller.id, itemId, formatTime(new Date(), config.timeZone)))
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

type SavedOnServer = Outcome | 'gate' | 'no-item' | 'not-opened'

// PostgreSQL: the whole save as one statement, one round trip (the function of migration 0029
// takes the same steps as the procedure above, in the transaction of its statement).
const saveOnServer = prepared<
  { userId: string; itemId: string; to: number; nowMs: number; now: string; toleranceMs: number; ledgerId: string; setting: string; orderType: string },
  {
    outcome: SavedOnServer
    gate_xingming: string
    gate_shenfenzheng_shenhe_zt: string
    gate_suibanxuhao: string
    gate_ty_xieyi_sf: string
    gate_njy_jiaofei_cishu: string
    gate_own_fee: string | null
    gate_global_fee: string | null
    gate_paid: number
  }
>((db: Kysely<DB>, v) =>
  db
    .selectFrom(
      sql`njy_save_progress(${v('userId')}, ${v('itemId')}, ${v('to')}::double precision, ${v('nowMs')}::double precision, ${v('now')},
        ${v('toleranceMs')}::double precision, ${v('ledgerId')}, ${v('setting')}, ${v('orderType')})`.as('saved'),
    )
    .selectAll(),
)

export async function saveProgress(db: Kysely<DB>, config: Config, caller: Caller, report: ProgressReport): Promise<null> {
  const itemId = report.px_zhangjie_neirong_id?.trim() ?? ''
  if (itemId && isPostgres(db)) {
    const nowMs = Date.now()
    const saved = await saveOnServer.executeTakeFirst(db, {
      userId: caller.id,
      itemId,
      to: positionOf(report.xuexi_jindu),
      nowMs,
      now: formatTime(new Date(nowMs), config.timeZone),
      toleranceMs: SKIP_TOLERANCE_S * 1000,
      ledgerId: newId(),
      setting: FEE_SETTING,
      orderType: FEE_ORDER_TYPE,
    })
    if (!saved) throw new Error('the progress save answered nothing')
    const { outcome, ...gate } = saved
    if (outcome === 'advanced' || outcome === 'unchanged') return null
    if (outcome === 'too-far') refuse(400, TOO_FAR_MSG)
    if (outcome === 'no-item') refuse(400, NO_ITEM_MSG)
    if (outcome === 'gate') {
      const refusal = gateRefusal(caller.id, {
        xingming: gate.gate_xingming,
        shenfenzheng_shenhe_zt: gate.gate_shenfenzheng_shenhe_zt,
        suibanxuhao: gate.gate_suibanxuhao,
        ty_xieyi_sf: gate.gate_ty_xieyi_sf,
        njy_jiaofei_cishu: gate.gate_njy_jiaofei_cishu,
        own_fee: gate.gate_own_fee,
        global_fee: gate.gate_global_fee,
        paid: gate.gate_paid,
      })
      if (!refusal) throw new Error('the progress save and the study gate disagree')
      refuse(400, refusal)
    }
    // 'not-opened': the item's first save makes its records, the long way, once.
  }
  if ((await openAndAdvance(db, config, caller.id, report)).outcome === 'too-far') refuse(400, TOO_FAR_MSG)
  return null
}

/** Finishes an item: a document at once, a video once its accepted position is within the end tolerance. */
export async function finishItem(db: Kysely<DB>, config: Config, caller: Caller, report: ProgressReport): Promise<null> {
  // The finish report carries the end position: a video's is credited like any save first.
  const { item, recordId } = (await openAndAdvance(db, config, caller.id, report, true)).opened
  if (item.leixing === 0) {
    const row = await db.selectFrom('px_xuexi_neirong').select(['xuexi_jindu', 'xuexi_wc_sf']).where('id', '=', recordId).executeTakeFirstOrThrow()
    if (row.xuexi_wc_sf !== '1' && Number(row.xuexi_jindu) < item.shichang - END_TOLERANCE_S) refuse(400, NOT_ENDED_MSG)
  }
  const now = formatTime(new Date(), config.timeZone)
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('px_xuexi_neirong')
      .set({ xuexi_wc_sf: '1', wc_shijian: now, gengxin_shijian: now })
      .where('id', '=', recordId)
      .where('xuexi_wc_sf', '=', '0')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) > 0) {
      await trx
        .updateTable('px_xuexi')
        .set({ gengxin_shijian: now })
        .where('sys_yonghu_id', '=', caller.id)
        .where('px_zhangjie_id', '=', item.px_zhangjie_id)
        .execute()
    }
  })
  return null
}
