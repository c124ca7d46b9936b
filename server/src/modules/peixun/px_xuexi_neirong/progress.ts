import { sql, type Kysely } from 'kysely'
import { BEGIN, statement, undo, type Procedure, type RowOf, type StepResult } from '../../../db/prepared'
import type { DB } from '../../../db/schema'
import { newId } from '../../../ids'
import { gateRefusal, readStudyGate, type GateRow } from '../study-gate'

// The progress save's steps, shared by the service and the save thread (save-thread.ts), which
// runs the saves of a SQLite server off its event loop: what this module imports, that thread loads.

/** How far a position may run ahead of the study clock (the viewer's skip limit). */
export const SKIP_TOLERANCE_S = 4

export interface Item {
  id: string
  px_zhangjie_id: string
  leixing: number
  shichang: number
  wenjianzu_id: string
}

export interface Seen {
  xuexi_jindu: number
  xuexi_wc_sf: string
}

export interface Opened {
  item: Item
  recordId: string
  seen: Seen
}

/** advance's answer: credited, nothing to credit, beyond the clock, or met another save (take it again). */
export type Outcome = 'advanced' | 'unchanged' | 'too-far' | 'retry'

export const findItem = statement<
  { itemId: string; userId: string },
  Item & { record_id: string | null; xuexi_jindu: number | null; xuexi_wc_sf: string | null }
>((db: Kysely<DB>, v) =>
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

export type FoundItem = RowOf<typeof findItem>

/** The item and the caller's record of it as found, when the caller has one. */
export function openedOf(row: FoundItem): Opened | null {
  const { record_id, xuexi_jindu, xuexi_wc_sf, ...item } = row
  return record_id ? { item, recordId: record_id, seen: { xuexi_jindu: Number(xuexi_jindu), xuexi_wc_sf: xuexi_wc_sf ?? '0' } } : null
}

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

/**
 * Moves the accepted position towards `to`, never back. Every advance of an account, on any item
 * and from any device, is decided against the account's one study clock: it must fit in the time
 * since the clock plus the tolerance, and moves the clock by what it earned (at least to now). So
 * over any stretch all of an account's accepted advances together stay within the wall-clock time
 * plus the tolerance. Each advance goes to the ledger in the same transaction. 'too-far' and
 * 'retry' undo what the procedure wrote from BEGIN on.
 */
export function* advance(db: Kysely<DB>, userId: string, opened: Opened, to: number, nowMs: number, now: string): Procedure<Outcome> {
  const { item, recordId, seen } = opened
  const target = Math.min(to, item.shichang)
  // Positions only grow: a save that is not ahead of what was read needs no lock.
  if (seen.xuexi_wc_sf === '1' || !(target > Number(seen.xuexi_jindu))) return 'unchanged'
  const from = Number(seen.xuexi_jindu)
  const gain = target - from
  yield BEGIN
  // The item's record first: the update locks it and holds only while the position is still the
  // one read. A save that met another (an identical one, say) decides again from the position
  // that one left, so it is never judged against a clock moved for the same seconds.
  const moved = yield moveItemStudy(db, { recordId, from, target, gain, nowMs, now })
  if (moved.changes !== 1) undo('retry')
  const earned = yield moveClock(db, { userId, gainMs: gain * 1000, nowMs, toleranceMs: SKIP_TOLERANCE_S * 1000 })
  if (earned.changes !== 1) undo((yield findClock(db, { userId })).rows.length ? 'too-far' : 'retry')
  yield insertLedger(db, { id: newId(), userId, courseId: item.px_zhangjie_id, itemId: item.id, recordId, from, target, nowMs, now })
  return 'advanced'
}

/** One progress save: the times are the server's when the save came, the position the one sent. */
export interface QuickSave {
  userId: string
  itemId: string
  to: number
  nowMs: number
  now: string
}

/** What a quick save answers; 'not-opened' and 'retry' are left to the long way (the service). */
export type QuickOutcome = { outcome: Outcome | 'no-item' | 'not-opened' } | { outcome: 'gate'; gate: GateRow | undefined }

/**
 * A progress save of an item the caller has opened: the study gate, the item and the record, the
 * advance. Makes no records (the first save of an item goes the long way) and reads no clock of
 * its own, so it can run anywhere the database is.
 */
export function* quickSave(db: Kysely<DB>, save: QuickSave): Procedure<QuickOutcome> {
  const gate = yield* readStudyGate(db, save.userId)
  if (gateRefusal(save.userId, gate)) return { outcome: 'gate', gate }
  const row = ((yield findItem(db, { itemId: save.itemId, userId: save.userId })) as StepResult<FoundItem>).rows[0]
  if (!row) return { outcome: 'no-item' }
  const opened = openedOf(row)
  if (!opened) return { outcome: 'not-opened' }
  return { outcome: yield* advance(db, save.userId, opened, save.to, save.nowMs, save.now) }
}
