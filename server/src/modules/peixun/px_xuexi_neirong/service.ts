/*
 * Serves a learner's study record of a chapter item: reading it, saving the position reached and
 * finishing the item. A save tries the quick way first, batched into one statement on PostgreSQL
 * and on a separate thread otherwise. An item without a record, a save that met another or a blank
 * item id falls through to openAndAdvance, which makes missing records and decides up to three
 * times. Finishing takes that long way directly and then judges the position stored in the
 * database.
 */
import { sql, type Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { batchedPerTurn, isPostgres, offLoopProcedure, prepared, runProcedure, statement, type Procedure, type StepResult } from '../../../db/prepared'
import { newId } from '../../../ids'
import { codeFile } from '../../../threads'
import { attachWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { formatTime } from '../../../time'
import { FEE_ORDER_TYPE, FEE_SETTING } from '../../quanxian/sys_peizhi/fee'
import { gateRefusal, passStudyGate } from '../study-gate'
import {
  advance,
  findItem,
  openedOf,
  quickSave,
  SKIP_TOLERANCE_S,
  type FoundItem,
  type Opened,
  type Outcome,
  type QuickOutcome,
  type QuickSave,
  type Seen,
} from './progress'

/** A video counts as watched through when its accepted position is this close to its end. */
export const END_TOLERANCE_S = 3

/**
 * Used by openItem and by the quick way's answer, so an item that can't be found reads the same
 * whichever way looked for it.
 */
export const NO_ITEM_MSG = '学习内容不存在或已下架'
export const TOO_FAR_MSG = '学习进度超过了实际观看时间，本次进度未记录'
export const NOT_ENDED_MSG = '视频尚未播放完毕，不能完成本节学习'

/** A progress save or finish report as the viewer sends it: the item and the position reached (seconds). */
export interface ProgressReport {
  /**
   * Missing or blank ends in the NO_ITEM_MSG refusal.
   */
  px_zhangjie_neirong_id?: string
  /**
   * Arrives as text and goes through positionOf; missing or unreadable counts as 0, which credits
   * nothing.
   */
  xuexi_jindu?: string
}

/**
 * Turns the sent text into seconds without ever failing: ' 12.5 ' gives 12.5, while '', 'abc',
 * '-3' and 'Infinity' all give 0. A position of 0 is never ahead of the stored one, so advance
 * answers 'unchanged' for it. There is no upper limit here, because advance cuts the position to
 * the item's length.
 */
function positionOf(sent: string | undefined): number {
  const n = Number(sent?.trim() ?? '')
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Two first opens may race, on two items of one course for instance. The conflict clause keeps the
 * row that came first, so the id passed in may not be the one stored.
 */
const insertCourseStudy = statement<{ id: string; userId: string; courseId: string; now: string }, never>((db: Kysely<DB>, v) =>
  db
    .insertInto('px_xuexi')
    .values({ id: v('id'), sys_yonghu_id: v('userId'), px_zhangjie_id: v('courseId'), chuangjian_shijian: v('now'), gengxin_shijian: v('now') })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_id']).doNothing()),
)

/**
 * Reads back the id that really stands in the table, whether this call's insert or an earlier one
 * made it.
 */
const findCourseStudy = statement<{ userId: string; courseId: string }, { id: string }>((db: Kysely<DB>, v) =>
  db.selectFrom('px_xuexi').select('id').where('sys_yonghu_id', '=', v('userId')).where('px_zhangjie_id', '=', v('courseId')),
)

/**
 * Names no position or finished flag: those start at the table's own defaults, which is why
 * openItem reads the row back instead of assuming them.
 */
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
  // A blank id skips the query and takes the same refusal as an unknown or unpublished item.
  const itemId = sentItemId?.trim() ?? ''
  const row = itemId ? ((yield findItem(db, { itemId, userId })) as StepResult<FoundItem>).rows[0] : undefined
  if (!row) refuse(400, NO_ITEM_MSG)
  const found = openedOf(row)
  // A returning learner stops here with nothing written; everything below runs only for an item
  // without a record.
  if (found) return found
  // Drops the three record columns, so that what remains is a plain Item.
  const { record_id: _r, xuexi_jindu: _j, xuexi_wc_sf: _w, ...item } = row

  const courseId = item.px_zhangjie_id
  // Order matters from here: the item's record needs the course record's id, and each insert may
  // have been dropped in favour of a row already there, so the id is read back after it.
  yield insertCourseStudy(db, { id: newId(), userId, courseId, now })
  const courseStudy = ((yield findCourseStudy(db, { userId, courseId })) as StepResult<{ id: string }>).rows[0]
  yield insertItemStudy(db, { id: newId(), userId, courseId, itemId: item.id, courseStudyId: courseStudy.id, nowMs: Date.now(), now })
  yield insertClock(db, { userId, nowMs: Date.now() })
  // If another request made the record first, this finds that one, with its id and the position it
  // may already have reached.
  const record = ((yield findItemStudy(db, { userId, itemId: item.id })) as StepResult<{ id: string } & Seen>).rows[0]
  return { item, recordId: record.id, seen: { xuexi_jindu: Number(record.xuexi_jindu), xuexi_wc_sf: record.xuexi_wc_sf } }
}

/** Opens the item and credits the position of the save; a decision that met another is taken again. */
async function openAndAdvance(
  db: Kysely<DB>,
  config: Config,
  userId: string,
  report: ProgressReport,
  videoOnly = false,
): Promise<{ opened: Opened; outcome: Outcome }> {
  // Read once, so every attempt below aims at the same position.
  const to = positionOf(report.xuexi_jindu)
  for (let attempt = 0; attempt < 3; attempt++) {
    // Set from inside the procedure, since runProcedure hands back only the outcome.
    let opened: Opened | undefined
    // Each attempt repeats the gate, the time and the item lookup. advance compares against the
    // position it was given, so trying again with the old one would meet the same conflict.
    const outcome = await runProcedure(db, function* () {
      yield* passStudyGate(db, userId)
      const nowMs = Date.now()
      const now = formatTime(new Date(nowMs), config.timeZone)
      opened = yield* openItem(db, userId, report.px_zhangjie_neirong_id, now)
      // Only items of leixing 0 have a position to credit on finishing; the others are just
      // opened, which still makes their records.
      if (videoOnly && opened.item.leixing !== 0) return 'unchanged' as Outcome
      return yield* advance(db, userId, opened, to, nowMs, now)
    })
    if (outcome !== 'retry') return { opened: opened!, outcome }
    // advance also answers 'retry' when the account has no clock row, and repeating alone would
    // never cure that. An existing clock is left as it is. A new one starts at the present, so the
    // next attempt has little more than the tolerance to spend: a gain of 3 s fits, one of 10 s is
    // too far.
    await runProcedure(db, function* () {
      yield insertClock(db, { userId, nowMs: Date.now() })
    })
  }
  // After three 'retry' answers nothing is credited. The item is opened once more, because the
  // caller still needs its record id.
  const opened = await runProcedure(db, () => openItem(db, userId, report.px_zhangjie_neirong_id, formatTime(new Date(), config.timeZone)))
  return { opened, outcome: 'unchanged' }
}

/** The caller's study record of an item, with the item's files. */
export async function getItemStudy(db: Kysely<DB>, config: Config, caller: Caller, itemId: string | undefined) {
  // Opening makes the record on a first visit, so this read may write, and the select below can
  // count on finding a row.
  const { item, recordId } = await runProcedure(db, () => openItem(db, caller.id, itemId, formatTime(new Date(), config.timeZone)))
  const record = await db
    .selectFrom('px_xuexi_neirong')
    .select(['id', 'px_zhangjie_id', 'px_zhangjie_neirong_id', 'xuexi_wc_sf', 'xuexi_jindu', 'xuexi_shichang', 'wc_shijian'])
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow()
  // One row with both flags at '1' is enough, so the number of attempts at the exam doesn't
  // matter.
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

// PostgreSQL: the saves of one turn as one statement, one round trip and one commit (the function
// of migration 0034 takes quickSave's steps for each, in the transaction of its statement).
const saveOnServer = prepared<
  {
    /**
     * The arrays run in parallel: the same index in each of the six describes one save.
     */
    users: string[]
    items: string[]
    tos: number[]
    nowsMs: number[]
    nows: string[]
    ledgerIds: string[]
    toleranceMs: number
    setting: string
    orderType: string
  },
  {
    /**
     * Position of the save in the arrays sent, counted from 1.
     */
    i: number
    outcome: QuickOutcome['outcome']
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
      sql`njy_save_progress_batch(${v('users')}::text[], ${v('items')}::text[], ${v('tos')}::double precision[], ${v('nowsMs')}::double precision[],
        ${v('nows')}::text[], ${v('ledgerIds')}::text[], ${v('toleranceMs')}::double precision, ${v('setting')}, ${v('orderType')})`.as('saved'),
    )
    .selectAll(),
)

// Each database's saves of a turn together; one account's go in separate statements (see batchedPerTurn).
const turnsOnServer = new WeakMap<Kysely<DB>, (save: QuickSave) => Promise<QuickOutcome>>()

/**
 * Check and set happen without an await between them, so calls on one database share a single
 * batcher. The weak map lets the batcher go together with its database object.
 */
function onServer(db: Kysely<DB>, save: QuickSave): Promise<QuickOutcome> {
  let saveInTurn = turnsOnServer.get(db)
  if (!saveInTurn)
    turnsOnServer.set(
      db,
      (saveInTurn = batchedPerTurn(
        (s: QuickSave) => s.userId,
        (saves) => saveAllOnServer(db, saves),
      )),
    )
  return saveInTurn(save)
}

/**
 * Answers in the order of the saves given. Every save gets a ledger id up front, even one that
 * turns out to credit nothing.
 */
async function saveAllOnServer(db: Kysely<DB>, saves: QuickSave[]): Promise<QuickOutcome[]> {
  const rows = await saveOnServer.execute(db, {
    users: saves.map((s) => s.userId),
    items: saves.map((s) => s.itemId),
    tos: saves.map((s) => s.to),
    nowsMs: saves.map((s) => s.nowMs),
    nows: saves.map((s) => s.now),
    ledgerIds: saves.map(() => newId()),
    toleranceMs: SKIP_TOLERANCE_S * 1000,
    setting: FEE_SETTING,
    orderType: FEE_ORDER_TYPE,
  })
  const outcomes: QuickOutcome[] = new Array(saves.length)
  for (const { i, outcome, ...gate } of rows) {
    // Rows are placed by their own number, not by arrival: the row with i = 3 fills index 2. Only
    // a 'gate' outcome carries the gate columns on, renamed to the shape gateRefusal reads.
    outcomes[i - 1] =
      outcome === 'gate'
        ? {
            outcome,
            gate: {
              xingming: gate.gate_xingming,
              shenfenzheng_shenhe_zt: gate.gate_shenfenzheng_shenhe_zt,
              suibanxuhao: gate.gate_suibanxuhao,
              ty_xieyi_sf: gate.gate_ty_xieyi_sf,
              njy_jiaofei_cishu: gate.gate_njy_jiaofei_cishu,
              own_fee: gate.gate_own_fee,
              global_fee: gate.gate_global_fee,
              paid: gate.gate_paid,
            },
          }
        : { outcome }
  }
  return outcomes
}

// SQLite: on a thread of its own, the saves that came while one batch ran sharing one commit.
const offTheLoop = offLoopProcedure(codeFile('./save-thread.ts', import.meta.url), 'save', quickSave)

/**
 * Answers null for a credited save and for one with nothing to credit; every refusal is thrown.
 */
export async function saveProgress(db: Kysely<DB>, config: Config, caller: Caller, report: ProgressReport): Promise<null> {
  const itemId = report.px_zhangjie_neirong_id?.trim() ?? ''
  if (itemId) {
    // One reading of the clock gives both the milliseconds and the text, so the two times stored
    // for a save agree.
    const nowMs = Date.now()
    const save = { userId: caller.id, itemId, to: positionOf(report.xuexi_jindu), nowMs, now: formatTime(new Date(nowMs), config.timeZone) }
    const saved = isPostgres(db) ? await onServer(db, save) : await offTheLoop(db, save)
    // A repeated or earlier position is no error: a viewer that seeks back and saves gets the
    // normal answer.
    if (saved.outcome === 'advanced' || saved.outcome === 'unchanged') return null
    if (saved.outcome === 'too-far') refuse(400, TOO_FAR_MSG)
    if (saved.outcome === 'no-item') refuse(400, NO_ITEM_MSG)
    if (saved.outcome === 'gate') {
      // The gate row that stopped the save is judged again here for its message. No refusal this
      // time means the two checks differ, which is raised as a server error instead of passing as
      // saved.
      const refusal = gateRefusal(caller.id, saved.gate)
      if (!refusal) throw new Error('the progress save and the study gate disagree')
      refuse(400, refusal)
    }
    // 'not-opened': the item's first save makes its records, the long way, once; 'retry' likewise.
  }
  // 'retry' can't come out of here, as openAndAdvance turns it into 'unchanged' in the end.
  if ((await openAndAdvance(db, config, caller.id, report)).outcome === 'too-far') refuse(400, TOO_FAR_MSG)
  return null
}

/** Finishes an item: a document at once, a video once its accepted position is within the end tolerance. */
export async function finishItem(db: Kysely<DB>, config: Config, caller: Caller, report: ProgressReport): Promise<null> {
  // The finish report carries the end position: a video's is credited like any save first.
  const { item, recordId } = (await openAndAdvance(db, config, caller.id, report, true)).opened
  // Read afresh, because opened.seen holds the position from before this report was credited. A
  // too-far report isn't refused as such; the stored position decides. With a length of 600 s, 597
  // passes and 596 is refused. A video already finished skips the test.
  if (item.leixing === 0) {
    const row = await db.selectFrom('px_xuexi_neirong').select(['xuexi_jindu', 'xuexi_wc_sf']).where('id', '=', recordId).executeTakeFirstOrThrow()
    if (row.xuexi_wc_sf !== '1' && Number(row.xuexi_jindu) < item.shichang - END_TOLERANCE_S) refuse(400, NOT_ENDED_MSG)
  }
  const now = formatTime(new Date(), config.timeZone)
  await db.transaction().execute(async (trx) => {
    // Matches only an unfinished record, so a repeated finish keeps the first completion time.
    const done = await trx
      .updateTable('px_xuexi_neirong')
      .set({ xuexi_wc_sf: '1', wc_shijian: now, gengxin_shijian: now })
      .where('id', '=', recordId)
      .where('xuexi_wc_sf', '=', '0')
      .executeTakeFirst()
    // The course record is touched only by the finish that changed the item, in the same
    // transaction, so both changes stand or neither does.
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
