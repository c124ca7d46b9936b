/*
 * Queries behind a course exam: they read the question bank, store a drawn paper, record its
 * scoring and list scored papers. A paper keeps its own question and option rows, so the paper
 * readers work on those tables and not on the bank. Scoring hinges on claimPaper, which turns
 * pingfen_sf from '0' to '1'; only the caller that gets true should go on to writeQuestionResult
 * and writeScores. Each query runs on the handle passed in, so a caller can put several steps into
 * one transaction.
 */
import { sql, type Kysely } from 'kysely'
import { likeFirstColumn, preparedPage, type JsonPage } from '../page'
import type { DB } from '../schema'
import type { PageRequest } from '../sql'
import type { NewPxKaoshi, NewPxKaoshiKaoti, NewPxKaoshiKaotiDaan } from './px_kaoshi'
import { finishedCondition } from './px_state'

/**
 * Gives undefined both for an unknown id and for a course whose zt is not '0', so callers cannot
 * tell the two apart.
 */
export function findCourse(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('px_zhangjie')
    .select(['id', 'biaoti', 'bixiu_sf', 'kaoshi_sf', 'jige_fenshu', 'kaoti_shuliang'])
    .where('id', '=', id)
    .where('zt', '=', '0')
    .executeTakeFirst()
}

/** Ids of the course's paper questions (in-video questions are never drawn into a paper). */
export async function bankQuestionIds(db: Kysely<DB>, courseId: string): Promise<string[]> {
  // Ordering by id after paixu keeps the sequence the same between calls when several questions
  // share a paixu.
  const rows = await db
    .selectFrom('px_kaoti')
    .select('id')
    .where('px_zhangjie_id', '=', courseId)
    .where('shipin_sf', '=', '0')
    .where('zt', '=', '0')
    .orderBy('paixu')
    .orderBy('id')
    .execute()
  // An unknown course, or one without matching questions, gives an empty array.
  return rows.map((r) => r.id)
}

/**
 * The rows come in no fixed order, and an id given twice still yields one row. A caller that needs
 * the order of `ids` has to look the rows up by id.
 */
export function bankQuestions(db: Kysely<DB>, ids: string[]) {
  // An empty list is answered without a query, because `in ()` is not valid SQL on PostgreSQL.
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('px_kaoti').select(['id', 'timu', 'leixing', 'fenshu']).where('id', 'in', ids).execute()
}

/**
 * Sorting by question first keeps the options of one question together, so the result can be
 * grouped in a single pass; paixu and then id settle the order within it.
 */
export function bankOptions(db: Kysely<DB>, questionIds: string[]) {
  if (questionIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('px_kaoti_daan')
    .select(['id', 'px_kaoti_id', 'daan', 'zhengque_sf', 'paixu'])
    .where('px_kaoti_id', 'in', questionIds)
    .orderBy('px_kaoti_id')
    .orderBy('paixu')
    .orderBy('id')
    .execute()
}

/**
 * Runs up to three statements on the given handle; they succeed or fail together only when that
 * handle is a transaction. Empty question or option lists are skipped, as an insert needs at least
 * one row.
 */
export async function insertPaper(db: Kysely<DB>, paper: NewPxKaoshi, questions: NewPxKaoshiKaoti[], options: NewPxKaoshiKaotiDaan[]): Promise<void> {
  // The paper goes in before its questions, and the questions before their options, so a parent
  // row is present before the rows that name it.
  await db.insertInto('px_kaoshi').values(paper).execute()
  // One statement per table; every row names all its columns, so SQLite's multi-row defaults do not bite.
  if (questions.length > 0) await db.insertInto('px_kaoshi_kaoti').values(questions).execute()
  if (options.length > 0) await db.insertInto('px_kaoshi_kaoti_daan').values(options).execute()
}

/**
 * Shared by findOwnPaper and findLatestScored, so both return a paper in the same shape.
 */
const paperColumns = [
  'id',
  'sys_yonghu_id',
  'px_zhangjie_id',
  'kaoshi_sf',
  'tongguo_sf',
  'pingfen_sf',
  'jige_fenshu',
  'shipin_fenshu',
  'kaoshi_fenshu',
  'fujia_fenshu',
  'kaishi_shijian',
  'jiaojuan_shijian',
] as const

/**
 * The user id is part of the condition, so another user's paper looks exactly like a missing one:
 * undefined.
 */
export function findOwnPaper(db: Kysely<DB>, userId: string, id: string) {
  return db.selectFrom('px_kaoshi').select(paperColumns).where('id', '=', id).where('sys_yonghu_id', '=', userId).executeTakeFirst()
}

/** The caller's latest scored paper of a course. */
export function findLatestScored(db: Kysely<DB>, userId: string, courseId: string) {
  // When two papers have the same jiaojuan_shijian, the greater id wins, which keeps the answer
  // stable. Without a scored paper the result is undefined.
  return db
    .selectFrom('px_kaoshi')
    .select(paperColumns)
    .where('sys_yonghu_id', '=', userId)
    .where('px_zhangjie_id', '=', courseId)
    .where('pingfen_sf', '=', '1')
    .orderBy('jiaojuan_shijian', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Filters by paper id alone; ownership has to be settled beforehand, for example by findOwnPaper.
 */
export function paperQuestions(db: Kysely<DB>, paperId: string) {
  return db
    .selectFrom('px_kaoshi_kaoti')
    .select(['id', 'px_kaoti_id', 'timu', 'leixing', 'paixu', 'fenshu', 'defen', 'zhengque_sf'])
    .where('px_kaoshi_id', '=', paperId)
    .orderBy('paixu')
    .orderBy('id')
    .execute()
}

/**
 * Takes the ids of the paper's own question rows (`id` of paperQuestions), not the bank ids in
 * px_kaoti_id. The rows hold both zhengque_sf and xuanze_sf, the latter set by
 * writeQuestionResult.
 */
export function paperOptions(db: Kysely<DB>, questionIds: string[]) {
  if (questionIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('px_kaoshi_kaoti_daan')
    .select(['id', 'px_kaoshi_kaoti_id', 'daan', 'zhengque_sf', 'xuanze_sf', 'paixu'])
    .where('px_kaoshi_kaoti_id', 'in', questionIds)
    .orderBy('px_kaoshi_kaoti_id')
    .orderBy('paixu')
    .orderBy('id')
    .execute()
}

/** Claims an unscored paper for scoring: of parallel submissions exactly one gets true. */
export async function claimPaper(db: Kysely<DB>, id: string, userId: string, now: string): Promise<boolean> {
  // The test for pingfen_sf '0' and the change to '1' are one statement, so a second submission
  // matches no row. A separate read before the update would let two callers both see '0'.
  const result = await db
    .updateTable('px_kaoshi')
    .set({ pingfen_sf: '1', jiaojuan_shijian: now, gengxin_shijian: now })
    .where('id', '=', id)
    .where('sys_yonghu_id', '=', userId)
    .where('pingfen_sf', '=', '0')
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * The id is the only condition here; owner and state are not checked again, so call it after
 * claimPaper has returned true.
 */
export async function writeScores(
  db: Kysely<DB>,
  id: string,
  scores: { shipin_fenshu: number; kaoshi_fenshu: number; fujia_fenshu: number; tongguo_sf: string },
): Promise<void> {
  await db.updateTable('px_kaoshi').set(scores).where('id', '=', id).execute()
}

/**
 * Stores the outcome of one question in two updates: points and verdict on the question row, then
 * the mark on the chosen options. It only sets marks and never clears one, so it suits a single
 * scoring per paper.
 */
export async function writeQuestionResult(db: Kysely<DB>, questionId: string, defen: number, correct: boolean, chosen: Set<string>): Promise<void> {
  await db
    .updateTable('px_kaoshi_kaoti')
    .set({ defen, zhengque_sf: correct ? '1' : '0' })
    .where('id', '=', questionId)
    .execute()
  // Requiring the question id as well ignores a chosen id that belongs to another question. For an
  // empty set the list still gets one element, since PostgreSQL rejects an empty IN list.
  await db
    .updateTable('px_kaoshi_kaoti_daan')
    .set({ xuanze_sf: '1' })
    .where('px_kaoshi_kaoti_id', '=', questionId)
    .where('id', 'in', chosen.size > 0 ? [...chosen] : [''])
    .execute()
}

/** The caller's in-video score for a course: the scores of the in-video questions answered right. */
export async function videoScore(db: Kysely<DB>, userId: string, courseId: string): Promise<number> {
  const row = await db
    .selectFrom('px_shipin_kaoti_daan as d')
    .innerJoin('px_shipin_kaoti as q', 'q.px_kaoti_id', 'd.px_shipin_kaoti_id')
    .select((eb) => eb.fn.sum<number | string | null>('d.fenshu').as('n'))
    .where('d.sys_yonghu_id', '=', userId)
    .where('q.px_zhangjie_id', '=', courseId)
    .where('d.zhengque_sf', '=', '1')
    .executeTakeFirst()
  // SUM over no rows is NULL, which becomes 0; drivers may also return the sum as text. Right
  // answers worth 5 and 3 beside a wrong one worth 2 give 8.
  return Number(row?.n ?? 0)
}

/** Claims the respondent's unused, still valid credits; answers the points of those this call claimed. */
export async function claimCredits(db: Kysely<DB>, respondent: string, now: string): Promise<number> {
  // Update and RETURNING are one statement, so a credit counts for one call only: credits of 2 and
  // 3 points give 5, and a repeated call gives 0. Validity is compared as text, so `now` must use
  // the same sortable time format as effective_shijian.
  const rows = await db
    .updateTable('sys_questionnaire')
    .set({ apply_status: '1', apply_shijian: now })
    .where('questionnaire_yonghu_id', '=', respondent)
    .where('apply_status', '=', '0')
    .where((eb) => eb.or([eb('effective_shijian', '=', ''), eb('effective_shijian', '>=', now)]))
    .returning('receive_point')
    .execute()
  return rows.reduce((sum, r) => sum + Number(r.receive_point), 0)
}

/** Whether the user has finished every published item of the course, by the rule the study lists use. */
export async function courseFinished(db: Kysely<DB>, userId: string, courseId: string): Promise<boolean> {
  // The condition is evaluated per course row, so an unknown course yields no row and the answer
  // is false.
  const row = await db
    .selectFrom('px_zhangjie')
    .select(finishedCondition(userId, 'px_zhangjie.id').as('finished'))
    .where('id', '=', courseId)
    .executeTakeFirst()
  // SQLite answers 1/0, PostgreSQL true/false.
  return row !== undefined && Number(row.finished) === 1
}

/** The compulsory courses, and how many of them the user has passed an exam of. */
export async function compulsoryPassed(db: Kysely<DB>, userId: string): Promise<{ courses: number; passed: number }> {
  // EXISTS counts a course once however many passed papers it has. With three compulsory courses,
  // two passed papers for the first and none for the others, the result is 3 courses and 1 passed.
  const row = await db
    .selectFrom('px_zhangjie as z')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('courses'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('px_kaoshi as k')
                  .select('k.id')
                  .where('k.sys_yonghu_id', '=', userId)
                  .whereRef('k.px_zhangjie_id', '=', 'z.id')
                  .where('k.pingfen_sf', '=', '1')
                  .where('k.tongguo_sf', '=', '1'),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('passed'),
    ])
    .where('z.zt', '=', '0')
    .where('z.kaoshi_sf', '=', '0')
    .where('z.bixiu_sf', '=', '1')
    .executeTakeFirstOrThrow()
  // An aggregate without GROUP BY returns one row even when no course matches; its SUM is then
  // NULL, so both numbers become 0.
  return { courses: Number(row.courses), passed: Number(row.passed ?? 0) }
}

/**
 * The columns a caller may sort by; the type below is derived from this tuple, so the two cannot
 * drift apart.
 */
export const scoreOrderColumns = ['jiaojuan_shijian'] as const
export type ScoreOrderColumn = (typeof scoreOrderColumns)[number]

/**
 * The first two entries must stay id and px_zhangjie_id: scoredPage writes those itself and takes
 * the rest with slice(2).
 */
const scoreColumns = [
  'id',
  'px_zhangjie_id',
  'kaoshi_sf',
  'jige_fenshu',
  'shipin_fenshu',
  'kaoshi_fenshu',
  'fujia_fenshu',
  'tongguo_sf',
  'jiaojuan_shijian',
] as const

/**
 * No filter changes this statement, hence the null filter and the constant key; the user id
 * travels as an argument.
 */
const scoredPage = preparedPage<null, { userId: string }, ScoreOrderColumn>({
  keyOf: () => '',
  from: (db, value) => db.selectFrom('px_kaoshi').where('sys_yonghu_id', '=', value('userId')).where('pingfen_sf', '=', '1'),
  columns: () => scoreColumns,
  // The title sits right after the course id, so the record starts with three fields written by
  // hand and continues with kaoshi_sf, the third entry of scoreColumns.
  record: () => [
    ['id'],
    ['px_zhangjie_id'],
    // The course's title; '' once the course is gone.
    ['px_zhangjie_id_mc', (column) => sql`coalesce((select z.biaoti from px_zhangjie z where z.id = ${column('px_zhangjie_id')}), '')`],
    ...scoreColumns.slice(2).map((c) => [c] as const),
  ],
  idDirection: likeFirstColumn,
})

/** The user's scored papers as a JSON page along px_kaoshi_jiaojuan_ix, newest first, each with the course's title. */
export function listScored(db: Kysely<DB>, userId: string, page: PageRequest<ScoreOrderColumn>): Promise<JsonPage> {
  return scoredPage.execute(db, null, { userId }, page)
}

/**
 * Mirrors the fields and order of scoredPage's record. The page is delivered as JSON text, so the
 * compiler does not compare the two; change them together.
 */
export interface ScoreRow {
  id: string
  px_zhangjie_id: string
  px_zhangjie_id_mc: string | null
  kaoshi_sf: string
  jige_fenshu: number
  shipin_fenshu: number
  kaoshi_fenshu: number
  fujia_fenshu: number
  tongguo_sf: string
  jiaojuan_shijian: string
}
