/*
 * Takes an exam from drawing the paper to showing its result. startExam checks that the caller may
 * sit it, draws questions from the course's bank and stores a copy under new ids. endExam scores
 * that stored copy, matching the submission to it by those ids, and in the same transaction adds
 * video or additional points and, for a passed comprehensive exam, certifies. getExam and
 * listExams read the stored result back. What the steps share lives in the database, with
 * pingfen_sf on the paper deciding whether right answers may be shown.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import {
  bankOptions,
  bankQuestionIds,
  bankQuestions,
  claimCredits,
  claimPaper,
  compulsoryPassed,
  courseFinished,
  findCourse,
  findLatestScored,
  findOwnPaper,
  insertPaper,
  listScored,
  paperOptions,
  paperQuestions,
  scoreOrderColumns,
  videoScore,
  writeQuestionResult,
  writeScores,
} from '../../../db/records/exam'
import type { NewPxKaoshiKaoti, NewPxKaoshiKaotiDaan } from '../../../db/records/px_kaoshi'
import type { DB } from '../../../db/schema'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { readPaging, type PagingQuery } from '../../../http/paging'
import { newId } from '../../../ids'
import { respondentId } from '../../../outside/questionnaire/sign'
import { formatTime } from '../../../time'
import { checkStudyGate } from '../study-gate'
import { certify } from './certify'
import { chosenOptions, drawRandom, needsAdditionalPoints, passed, roundScore, scorePaper, type StoredQuestion, type SubmittedQuestion } from './scoring'

/** The comprehensive exam's fixed course id (the client falls back to it). */
export const ZONGHE_KAOSHI_ID = 'ed32fd4f668d77a4f988dc336528bc69'

/**
 * The first four texts are the 400 refusals of checkMayStart; the last two go out with 404.
 */
export const NOT_STUDIED_MSG = '学习完毕后才能进行考核!'
export const IMPORTED_MSG = '您已是内检员无需再进行考试!'
export const COMPULSORY_FIRST_MSG = '请先通过全部必修课程考核!'
export const CERTIFIED_MSG = '您已获取内检员资格证书,无需再参加综合考试!'
export const NO_PAPER_MSG = '试卷不存在'
export const NO_COURSE_MSG = '课程不存在'

/**
 * Labels by leixing. Both places that build a paper fall back to the label of 3 for a number not
 * listed here.
 */
const TYPE_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题' }

/**
 * zhengque_sf is optional because it is present only in a scored paper; until then the key is left
 * out.
 */
interface PaperOption {
  id: string
  daan: string
  xuanze_sf: string
  paixu: number
  zhengque_sf?: string
}

/**
 * getExam sends fenshu, defen and zhengque_sf on top of these fields once the paper is scored.
 */
interface PaperQuestion {
  id: string
  leixing: number
  leixing_mc: string
  timu: string
  paixu: number
  px_kaoshi_kaoti_daan: PaperOption[]
}

/**
 * Shared by startExam and getExam. Until the paper is scored, tongguo_sf is empty and so are
 * kaotilist and kaotimap. An empty id means that no paper was stored.
 */
export interface ExamRecord {
  id: string
  px_zhangjie_id: string
  px_zhangjie_id_mc: string
  kaoshi_sf: string
  jige_fenshu: number
  shipin_fenshu: number
  kaoshi_fenshu: number
  fujia_fenshu: number
  tongguo_sf: string
  pingfen_sf: string
  jiaojuan_shijian: string
  px_kaoshi_kaoti: PaperQuestion[]
  kaotilist: string[]
  kaotimap: Record<string, string[]>
}

/** Whether the course is an exam of its own (the comprehensive exam). */
function isComprehensive(course: { id: string; kaoshi_sf: string }): boolean {
  // Either sign is enough. startExam writes the outcome into the paper's kaoshi_sf, and scoring
  // goes by that stored value, so a later change to the course does not alter a paper already
  // drawn.
  return course.kaoshi_sf === '1' || course.id === ZONGHE_KAOSHI_ID
}

/**
 * Returns quietly when the caller may start and refuses otherwise. An imported user is turned away
 * before the kind of exam is looked at.
 */
async function checkMayStart(db: Kysely<DB>, caller: Caller, course: { id: string; kaoshi_sf: string }): Promise<void> {
  const user = await db.selectFrom('sys_yonghu').select(['daoru_sf', 'njy_bianhao']).where('id', '=', caller.id).executeTakeFirstOrThrow()
  if (user.daoru_sf === '1' || user.daoru_sf === '2') refuse(400, IMPORTED_MSG)
  if (isComprehensive(course)) {
    if (user.njy_bianhao) refuse(400, CERTIFIED_MSG)
    // As the progress summary has it: open once there are compulsory courses and all are passed.
    const { courses, passed } = await compulsoryPassed(db, caller.id)
    // The zero test is needed because 0 < 0 is false: with no compulsory courses the second test
    // alone would let the caller in. With 5 courses and 4 passed, the second test refuses.
    if (courses === 0 || passed < courses) refuse(400, COMPULSORY_FIRST_MSG)
    return
  }
  // Reached only for a course exam, which depends on its own course being finished and not on the
  // compulsory ones.
  if (!(await courseFinished(db, caller.id, course.id))) refuse(400, NOT_STUDIED_MSG)
}

/**
 * Draws a new paper from the course's bank (its count and pass mark are the course's) and
 * stores it as drawn; the answer carries no correct flag and no score. A bank without
 * questions answers an empty paper and stores nothing.
 */
export async function startExam(db: Kysely<DB>, config: Config, caller: Caller, courseId: string | undefined): Promise<ExamRecord> {
  const course = await findCourse(db, courseId?.trim() ?? '')
  if (!course) refuse(404, NO_COURSE_MSG)
  await checkMayStart(db, caller, course)
  await checkStudyGate(db, caller.id)

  // With 30 questions in the bank and a count of 20, 20 are drawn; with 12 in the bank, all 12
  // are. randomInt(n) gives 0 to n - 1, the range drawRandom expects.
  const ids = drawRandom(await bankQuestionIds(db, course.id), course.kaoti_shuliang, randomInt)
  // Keyed by id so that the loop below can follow the drawn order, whatever order the rows come
  // back in.
  const byId = new Map((await bankQuestions(db, ids)).map((q) => [q.id, q]))
  const optionsOf = new Map<string, Awaited<ReturnType<typeof bankOptions>>>()
  for (const o of await bankOptions(db, ids)) optionsOf.set(o.px_kaoti_id, [...(optionsOf.get(o.px_kaoti_id) ?? []), o])

  const now = formatTime(new Date(), config.timeZone)
  const paperId = newId()
  const questions: NewPxKaoshiKaoti[] = []
  const options: NewPxKaoshiKaotiDaan[] = []
  const shown: PaperQuestion[] = []
  ids.forEach((bankId, index) => {
    const q = byId.get(bankId)
    // A drawn id without a row is left out and its position stays unused: if the second of three
    // is missing, the paixu values are 1 and 3.
    if (!q) return
    const id = newId()
    // Text, type and score are copied into the paper's own row, as the options are below, so
    // scoring needs nothing from the bank.
    questions.push({
      id,
      px_kaoshi_id: paperId,
      px_kaoti_id: q.id,
      timu: q.timu,
      leixing: q.leixing,
      paixu: index + 1,
      fenshu: q.fenshu,
      defen: 0,
      zhengque_sf: '0',
    })
    // True/false keeps its order; the options of a choice question are shuffled with the paper.
    const bank = optionsOf.get(q.id) ?? []
    // A count of 0 makes drawRandom return the whole list, so here it only reorders.
    const ordered = q.leixing === 3 ? bank : drawRandom(bank, 0, randomInt)
    // The stored row and the answer must carry the same new id, as the submission is matched by
    // it. zhengque_sf goes into the row alone.
    const answers = ordered.map((o, i) => {
      const optionId = newId()
      options.push({ id: optionId, px_kaoshi_kaoti_id: id, px_kaoti_daan_id: o.id, daan: o.daan, zhengque_sf: o.zhengque_sf, xuanze_sf: '0', paixu: i + 1 })
      return { id: optionId, daan: o.daan, xuanze_sf: '0', paixu: i + 1 }
    })
    shown.push({ id, leixing: q.leixing, leixing_mc: TYPE_NAMES[q.leixing] ?? '判断题', timu: q.timu, paixu: index + 1, px_kaoshi_kaoti_daan: answers })
  })

  const record: ExamRecord = {
    id: paperId,
    px_zhangjie_id: course.id,
    px_zhangjie_id_mc: course.biaoti,
    kaoshi_sf: isComprehensive(course) ? '1' : '0',
    jige_fenshu: course.jige_fenshu,
    shipin_fenshu: 0,
    kaoshi_fenshu: 0,
    fujia_fenshu: 0,
    tongguo_sf: '',
    pingfen_sf: '0',
    jiaojuan_shijian: '',
    px_kaoshi_kaoti: shown,
    kaotilist: [],
    kaotimap: {},
  }
  // Nothing is stored here, so the id is blanked; endExam answers an empty id with NO_PAPER_MSG.
  if (shown.length === 0) return { ...record, id: '' }
  // Paper, questions and options are written together or not at all, so no paper can be left
  // without its questions.
  await db.transaction().execute((trx) =>
    insertPaper(
      trx,
      {
        id: paperId,
        sys_yonghu_id: caller.id,
        px_zhangjie_id: course.id,
        kaoshi_sf: record.kaoshi_sf,
        jige_fenshu: course.jige_fenshu,
        kaishi_shijian: now,
        chuangjian_shijian: now,
        gengxin_shijian: now,
      },
      questions,
      options,
    ),
  )
  return record
}

/**
 * Holds the same fields for a first and a repeated submission. The right answers are not among
 * them; getExam gives those.
 */
export interface ScoredAnswer {
  tongguo_sf: string
  shipin_fenshu: number
  kaoshi_fenshu: number
  fujia_fenshu: number
}

/**
 * Scores the caller's paper once, from which of its stored options were chosen. The paper is
 * claimed by one conditional update inside the transaction: a second submission, also a
 * parallel one, finds it scored and changes nothing. A passed comprehensive exam certifies.
 * `submitted` is the paper as sent back: which of its options are chosen is all that is read.
 */
export async function endExam(db: Kysely<DB>, config: Config, caller: Caller, id: string, submitted: readonly SubmittedQuestion[]): Promise<ScoredAnswer> {
  const paper = id ? await findOwnPaper(db, caller.id, id) : undefined
  if (!paper) refuse(404, NO_PAPER_MSG)
  await checkStudyGate(db, caller.id)
  // Claim, scores and certificate share one transaction: if a later step throws, the claim is
  // rolled back too and the paper can be submitted again.
  return db.transaction().execute((trx) => scoreOnce(trx, config, caller, paper.id, submitted))
}

/**
 * The claim has to come first, as everything after it must run once per paper. One moment, taken
 * at the start, serves the claim, the credits and the certificate.
 */
async function scoreOnce(trx: Kysely<DB>, config: Config, caller: Caller, paperId: string, submitted: readonly SubmittedQuestion[]): Promise<ScoredAnswer> {
  const now = new Date()
  const nowText = formatTime(now, config.timeZone)
  // The paper was scored before: its stored scores are returned and the new submission is not
  // looked at.
  if (!(await claimPaper(trx, paperId, caller.id, nowText))) {
    const scored = (await findOwnPaper(trx, caller.id, paperId))!
    return { tongguo_sf: scored.tongguo_sf, shipin_fenshu: scored.shipin_fenshu, kaoshi_fenshu: scored.kaoshi_fenshu, fujia_fenshu: scored.fujia_fenshu }
  }
  const paper = (await findOwnPaper(trx, caller.id, paperId))!
  const stored = await storedPaper(trx, paperId)
  const result = scorePaper(stored, chosenOptions(stored, { px_kaoshi_kaoti: submitted }))
  // Covers every stored question, so one missing from the submission is written too, as wrong with
  // nothing chosen.
  for (const q of result.questions) await writeQuestionResult(trx, q.id, q.defen, q.correct, q.chosen)

  const comprehensive = paper.kaoshi_sf === '1'
  const shipin = comprehensive ? 0 : await videoScore(trx, caller.id, paper.px_zhangjie_id)
  // Rounded again because adding two decimals can fall just short: 0.1 + 0.7 gives
  // 0.7999999999999999, which would miss a pass mark of 0.8.
  const raw = roundScore(shipin + result.score)
  let fujia = 0
  // With a pass mark of 60, a raw score of 55 claims credits, and 8 of them make 63, a pass. A raw
  // score of 60 claims none and fujia stays 0.
  if (comprehensive && needsAdditionalPoints(raw, paper.jige_fenshu)) {
    fujia = await claimCredits(trx, respondentId(caller.id, config.questionnaire.salt), nowText)
  }
  const tongguo = passed(roundScore(raw + fujia), paper.jige_fenshu) ? '1' : '0'
  const scores = { shipin_fenshu: shipin, kaoshi_fenshu: result.score, fujia_fenshu: fujia, tongguo_sf: tongguo }
  await writeScores(trx, paperId, scores)
  // The answer of certify is not used: it is false for a user who already holds a number, and the
  // exam result stands either way.
  if (comprehensive && tongguo === '1') await certify(trx, config, config.certificate, caller.id, now)
  return scores
}

/**
 * Loads the paper in the form scorePaper takes, correct flags included, so the result must not be
 * sent to the caller.
 */
async function storedPaper(db: Kysely<DB>, paperId: string): Promise<StoredQuestion[]> {
  const questions = await paperQuestions(db, paperId)
  const options = await paperOptions(
    db,
    questions.map((q) => q.id),
  )
  return questions.map((q) => ({
    id: q.id,
    timu: q.timu,
    fenshu: q.fenshu,
    options: options.filter((o) => o.px_kaoshi_kaoti_id === q.id).map((o) => ({ id: o.id, daan: o.daan, zhengque_sf: o.zhengque_sf })),
  }))
}

/**
 * One of the caller's exams with its questions from the stored paper: by `id`, else the latest
 * scored one of `px_zhangjie_id`. The right answers (flags, kaotilist, kaotimap) only once scored.
 */
export async function getExam(db: Kysely<DB>, caller: Caller, asked: { id?: string; px_zhangjie_id?: string }): Promise<ExamRecord | null> {
  // An id takes precedence and may find a paper not yet scored; the course id is used only without
  // one.
  const id = asked.id?.trim() ?? ''
  const paper = id ? await findOwnPaper(db, caller.id, id) : await findLatestScored(db, caller.id, asked.px_zhangjie_id?.trim() ?? '')
  if (!paper) return null
  // The title comes from the course as it is now; if its row is gone the title is empty and the
  // exam still shows.
  const course = await db.selectFrom('px_zhangjie').select('biaoti').where('id', '=', paper.px_zhangjie_id).executeTakeFirst()
  const questions = await paperQuestions(db, paper.id)
  const options = await paperOptions(
    db,
    questions.map((q) => q.id),
  )
  // Decides everything below that could give an answer away: flags, scores per question, choices
  // and the two lists.
  const scored = paper.pingfen_sf === '1'
  const kaotilist: string[] = []
  const kaotimap: Record<string, string[]> = {}
  const list = questions.map((q) => {
    const own = options.filter((o) => o.px_kaoshi_kaoti_id === q.id)
    // Rebuilds from the stored flags the same two lists that scorePaper makes.
    if (scored && q.zhengque_sf !== '1') {
      kaotilist.push(q.timu)
      kaotimap[q.timu] = own.filter((o) => o.zhengque_sf === '1').map((o) => o.daan)
    }
    // Spreading an empty object leaves the keys out altogether, so an unscored paper does not even
    // show that they exist.
    return {
      id: q.id,
      leixing: q.leixing,
      leixing_mc: TYPE_NAMES[q.leixing] ?? '判断题',
      timu: q.timu,
      paixu: q.paixu,
      ...(scored ? { fenshu: q.fenshu, defen: q.defen, zhengque_sf: q.zhengque_sf } : {}),
      px_kaoshi_kaoti_daan: own.map((o) => ({
        id: o.id,
        daan: o.daan,
        xuanze_sf: scored ? o.xuanze_sf : '0',
        paixu: o.paixu,
        ...(scored ? { zhengque_sf: o.zhengque_sf } : {}),
      })),
    }
  })
  return {
    id: paper.id,
    px_zhangjie_id: paper.px_zhangjie_id,
    px_zhangjie_id_mc: course?.biaoti ?? '',
    kaoshi_sf: paper.kaoshi_sf,
    jige_fenshu: paper.jige_fenshu,
    shipin_fenshu: paper.shipin_fenshu,
    kaoshi_fenshu: paper.kaoshi_fenshu,
    fujia_fenshu: paper.fujia_fenshu,
    tongguo_sf: scored ? paper.tongguo_sf : '',
    pingfen_sf: paper.pingfen_sf,
    jiaojuan_shijian: paper.jiaojuan_shijian,
    px_kaoshi_kaoti: list,
    kaotilist,
    kaotimap,
  }
}

/** The caller's exam results, newest submission first; a user id in the request is not used. */
export async function listExams(db: Kysely<DB>, caller: Caller, query: PagingQuery) {
  // Sorting is offered on scoreOrderColumns only.
  const page = readPaging(query, scoreOrderColumns, [{ column: 'jiaojuan_shijian', direction: 'desc' }])
  return listScored(db, caller.id, page)
}
