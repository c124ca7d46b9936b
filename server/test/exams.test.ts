/*
 * Runs the exam endpoints against a started test app and its database: drawing a paper, answering
 * in-video questions, scoring, and certifying after the comprehensive exam. Setup withdraws the
 * other courses and builds two with known banks, so scores can be worked out by hand. A typical
 * test starts a paper, fills it in from the stored key with answered, posts it to saveEnd and
 * reads the result back. The database is shared and not reset between tests, so the order matters:
 * study records, the in-video score, scored papers and certificate numbers left by earlier tests
 * are counted on by later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { highestNumberUnder } from '../src/db/records/certification'
import { nextNumber } from '../src/modules/peixun/px_kaoshi/certify'
import { ZONGHE_KAOSHI_ID } from '../src/modules/peixun/px_kaoshi/service'
import { respondentId } from '../src/outside/questionnaire/sign'
import { newId } from '../src/ids'
import { nowText } from '../src/time'
import { fireAtOnce } from './parallel'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
/**
 * Bearer tokens by account name. An account must be logged in and entered here before auth, post
 * or get can act for it.
 */
const tokens: Record<string, string> = {}
const COURSE = 'e1000000000000000000000000000001'
const ITEM = 'e2000000000000000000000000000001'
const VIDEO_Q = 'e3000000000000000000000000000099'

const auth = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })
/**
 * Returns the parsed body and drops the HTTP status, so the tests judge success by the code field
 * inside the body.
 */
const post = async (who: string, url: string, payload: object) => (await t.app.inject({ method: 'POST', url, headers: auth(who), payload })).json()
const get = async (who: string, url: string) => (await t.app.inject({ url, headers: auth(who) })).json()
const start = (who: string, course = COURSE) => post(who, '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: course })

interface Bank {
  timu: string
  leixing: number
  fenshu: number
  options: [string, boolean][]
}

/**
 * Creates a course or takes over an existing one with the same id, then replaces its whole bank.
 * On conflict the exam settings are overwritten and zt goes back to '0', which undoes the
 * withdrawal done in beforeAll; the title and bixiu_sf of an existing row stay as they were. A
 * course with kaoshi_sf '1' is inserted as not compulsory, so it does not become a condition for
 * itself.
 */
async function addCourse(id: string, course: { kaoshi_sf: string; jige_fenshu: number; kaoti_shuliang: number }, bank: Bank[]) {
  const db = t.db
  await db
    .insertInto('px_zhangjie')
    .values({ id, biaoti: id === COURSE ? '食品安全基础' : '综合考试', bixiu_sf: course.kaoshi_sf === '1' ? '0' : '1', ...course })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ...course, zt: '0' }))
    .execute()
  // Clears every question of the course, so anything added to its bank by hand must be inserted
  // after this call.
  await db.deleteFrom('px_kaoti').where('px_zhangjie_id', '=', id).execute()
  let n = 0
  for (const q of bank) {
    const qid = newId()
    await db.insertInto('px_kaoti').values({ id: qid, px_zhangjie_id: id, timu: q.timu, leixing: q.leixing, fenshu: q.fenshu, paixu: ++n }).execute()
    let m = 0
    for (const [daan, right] of q.options) {
      await db
        .insertInto('px_kaoti_daan')
        .values({ id: newId(), px_kaoti_id: qid, daan, zhengque_sf: right ? '1' : '0', paixu: ++m })
        .execute()
    }
  }
}

/** Copies a seeded inspector (same password) under a new account name. */
async function addInspector(zhanghao: string): Promise<string> {
  // The copy takes over the certificate fields too. The source account takes only course exams
  // here and stays uncertified; a certified source would close the comprehensive exam to every
  // copy.
  const row = await t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', demoIds.njy_verified).executeTakeFirstOrThrow()
  const id = newId()
  await t.db
    .insertInto('sys_yonghu')
    .values({ ...row, id, zhanghao, shoujihao: '' })
    .execute()
  tokens[zhanghao] = await login(t.app, zhanghao)
  return id
}

/**
 * User ids by account name. The id returned by addInspector has to be stored here before
 * finishItem, credit or passCourse is called for that account, because they look it up by name.
 */
const userIds: Record<string, string> = {}

/**
 * Marks the course's single study item as finished, which is what opens its exam. A repeat for the
 * same user and item does nothing, so beforeEach and passCourse can call it freely.
 */
async function finishItem(who: string) {
  await t.db
    .insertInto('px_xuexi_neirong')
    .values({ id: newId(), sys_yonghu_id: userIds[who], px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, xuexi_wc_sf: '1' })
    .onConflict((oc) => oc.columns(['sys_yonghu_id', 'px_zhangjie_neirong_id']).doNothing())
    .execute()
}

/** The paper answered from the stored key: right answers for the questions `right` picks, wrong ones for the others. */
async function answered(paper: any, right: (index: number) => boolean) {
  // Works on a copy, so one paper can be answered several ways, such as all right and all wrong
  // for the parallel test.
  const body = structuredClone(paper)
  for (const [index, q] of body.px_kaoshi_kaoti.entries()) {
    // The paper sent to the client carries no key, so the right options are read from the paper's
    // own stored rows.
    const key = await t.db.selectFrom('px_kaoshi_kaoti_daan').select(['id', 'zhengque_sf']).where('px_kaoshi_kaoti_id', '=', q.id).execute()
    const isRight = new Map(key.map((k) => [k.id, k.zhengque_sf === '1']))
    // An option is chosen when its rightness equals what is wanted for the question. With options
    // right, right, wrong, a right answer marks the first two and a wrong answer marks just the
    // third, so even a wrong answer has a choice in it.
    for (const o of q.px_kaoshi_kaoti_daan) o.xuanze_sf = isRight.get(o.id) === right(index) ? '1' : '0'
  }
  return body
}

beforeAll(async () => {
  t = await startTestApp()
  // Only this file's courses count: whatever else is seeded is withdrawn.
  await t.db.updateTable('px_zhangjie').set({ zt: '1' }).execute()
  // Four questions of 30 points with three drawn: whichever are picked, a full paper is 90, two
  // right answers make 60, exactly the pass mark, and one question is left over to show that a
  // draw took place.
  await addCourse(COURSE, { kaoshi_sf: '0', jige_fenshu: 60, kaoti_shuliang: 3 }, [
    {
      timu: '食品添加剂应当如何使用？',
      leixing: 1,
      fenshu: 30,
      options: [
        ['按标准限量使用', true],
        ['随意添加', false],
        ['越多越好', false],
      ],
    },
    {
      timu: '内检员的职责包括哪些？',
      leixing: 2,
      fenshu: 30,
      options: [
        ['监督生产', true],
        ['记录检查', true],
        ['代替认证机构发证', false],
      ],
    },
    {
      timu: '过期原料可以继续使用。',
      leixing: 3,
      fenshu: 30,
      options: [
        ['对', false],
        ['错', true],
      ],
    },
    {
      timu: '原料进厂应当查验什么？',
      leixing: 1,
      fenshu: 30,
      options: [
        ['合格证明', true],
        ['包装颜色', false],
      ],
    },
  ])
  // The course has this one item, so a single finishItem call completes it.
  await t.db.insertInto('px_zhangjie_neirong').values({ id: ITEM, px_zhangjie_id: COURSE, biaoti: '第一讲', leixing: 0, shichang: 100 }).execute()
  // Must follow addCourse, which would delete it with the rest of the bank. shipin_sf '1' sets it
  // apart from the exam questions, and its 10 points are the shipin_fenshu seen in later results.
  await t.db
    .insertInto('px_kaoti')
    .values({ id: VIDEO_Q, px_zhangjie_id: COURSE, timu: '视频中提到的检查频次是？', leixing: 1, fenshu: 10, shipin_sf: '1' })
    .execute()
  await t.db
    .insertInto('px_kaoti_daan')
    .values([
      { id: 'e4000000000000000000000000000001', px_kaoti_id: VIDEO_Q, daan: '每日一次', zhengque_sf: '1', paixu: 1 },
      { id: 'e4000000000000000000000000000002', px_kaoti_id: VIDEO_Q, daan: '每年一次', zhengque_sf: '0', paixu: 2 },
    ])
    .execute()
  await t.db
    .insertInto('px_shipin_kaoti')
    .values({ id: newId(), px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, px_kaoti_id: VIDEO_Q, shijian: 60 })
    .execute()
  // Two questions of 40 points against a pass mark of 60, so the raw score is 0, 40 or 80. One
  // right answer falls exactly 20 short, which is what the tests with extra points build on.
  await addCourse(ZONGHE_KAOSHI_ID, { kaoshi_sf: '1', jige_fenshu: 60, kaoti_shuliang: 2 }, [
    {
      timu: '综合题一',
      leixing: 1,
      fenshu: 40,
      options: [
        ['甲', true],
        ['乙', false],
      ],
    },
    {
      timu: '综合题二',
      leixing: 3,
      fenshu: 40,
      options: [
        ['对', true],
        ['错', false],
      ],
    },
  ])
  for (const name of ['njy_verified', 'njy_certified', 'daoru_two']) tokens[name] = await login(t.app, name)
  userIds.njy_verified = demoIds.njy_verified
})
afterAll(() => t.close())

describe('drawing a paper', () => {
  // Has to run before any finishItem call for njy_verified, since the study record it makes stays
  // in the database and would open the exam.
  it('refuses the exam before every item is studied, and an imported inspector altogether', async () => {
    expect(await start('njy_verified')).toMatchObject({ code: 400, msg: '学习完毕后才能进行考核!' })
    expect(await start('daoru_two')).toMatchObject({ code: 400, msg: '您已是内检员无需再进行考试!' })
    expect(await start('njy_verified', 'no-such-course')).toMatchObject({ code: 404 })
  })

  it("draws the course's count from its bank, stores it as drawn, and shows no key", async () => {
    await finishItem('njy_verified')
    const res = await start('njy_verified')
    expect(res.code).toBe(200)
    const paper = res.data
    expect(paper).toMatchObject({ px_zhangjie_id: COURSE, px_zhangjie_id_mc: '食品安全基础', jige_fenshu: 60, kaoshi_sf: '0' })
    expect(paper.px_kaoshi_kaoti).toHaveLength(3)
    const text = JSON.stringify(paper.px_kaoshi_kaoti)
    // Searching the serialized text finds a key or score field at any depth, in the questions as
    // well as in their options.
    expect(text).not.toMatch(/zhengque|fenshu|defen|px_kaoti_daan_id|px_kaoti_id/)
    expect(new Set(paper.px_kaoshi_kaoti.map((q: any) => q.timu)).size).toBe(3)
    // The in-video question is never drawn.
    expect(text).not.toContain('检查频次')

    const stored = await t.db.selectFrom('px_kaoshi_kaoti').select(['id', 'timu', 'paixu']).where('px_kaoshi_id', '=', paper.id).orderBy('paixu').execute()
    // The rows sorted by paixu must match the paper as sent, so question and option order are
    // fixed when the paper is drawn and a later read shows the same order.
    expect(stored.map((q) => q.id)).toEqual(paper.px_kaoshi_kaoti.map((q: any) => q.id))
    for (const q of paper.px_kaoshi_kaoti) {
      const options = await t.db.selectFrom('px_kaoshi_kaoti_daan').select(['id', 'daan']).where('px_kaoshi_kaoti_id', '=', q.id).orderBy('paixu').execute()
      expect(options).toEqual(q.px_kaoshi_kaoti_daan.map((o: any) => ({ id: o.id, daan: o.daan })))
    }
    // Each start is a new paper.
    expect((await start('njy_verified')).data.id).not.toBe(paper.id)
  })
})

describe('in-video answers', () => {
  // Fills in the course and item; fields in body come last and override these defaults. The
  // question is named by its bank id, VIDEO_Q, not by the id of the px_shipin_kaoti row.
  const save = (body: object) =>
    post('njy_verified', '/peixun/px_shipin_kaoti_daan/save', { id: '', px_zhangjie_id: COURSE, px_zhangjie_neirong_id: ITEM, ...body })
  const row = () =>
    t.db.selectFrom('px_shipin_kaoti_daan').select(['zhengque_sf', 'fenshu', 'px_zhangjie_id']).where('sys_yonghu_id', '=', demoIds.njy_verified).execute()

  it('judges the chosen option against the bank, whatever flag the caller sends', async () => {
    // No option id is sent, so the text decides. It names the wrong option, and the claimed flag
    // and 100 points must not reach the stored row, which gets '0' and 0.
    expect(await save({ px_shipin_kaoti_id: VIDEO_Q, daan: '每年一次', zhengque_sf: '1', fenshu: 100, px_kaoti_id: VIDEO_Q })).toMatchObject({ code: 200 })
    expect(await row()).toEqual([{ zhengque_sf: '0', fenshu: 0, px_zhangjie_id: COURSE }])
    // Answered again after a seek back: the later answer stands, one row per question.
    expect(await save({ px_shipin_kaoti_id: VIDEO_Q, px_kaoti_daan_id: 'e4000000000000000000000000000001', daan: 'x' })).toMatchObject({ code: 200 })
    // This row stays, and the course exams of njy_verified further down expect its 10 points as
    // shipin_fenshu.
    expect(await row()).toEqual([{ zhengque_sf: '1', fenshu: 10, px_zhangjie_id: COURSE }])
  })

  it('refuses an unknown question or an option that is not one of its own', async () => {
    expect(await save({ px_shipin_kaoti_id: 'nope', daan: '每日一次' })).toMatchObject({ code: 404 })
    // 甲 is an option in the comprehensive bank, not of this question, so it is refused rather than
    // stored as a wrong answer.
    expect(await save({ px_shipin_kaoti_id: VIDEO_Q, daan: '甲' })).toMatchObject({ code: 400, msg: '请选择答案' })
  })
})

describe('scoring a course exam', () => {
  beforeEach(async () => {
    await finishItem('njy_verified')
  })

  it('scores only which stored options were chosen: forged flags, scores and texts change nothing', async () => {
    const paper = (await start('njy_verified')).data
    // Starts from a paper with only wrong options chosen, whose honest score is 0. Any other score
    // would mean one of the forged fields was believed.
    const forged = await answered(paper, () => false)
    forged.kaoshi_fenshu = 100
    forged.tongguo_sf = '1'
    for (const q of forged.px_kaoshi_kaoti) {
      q.timu = '改过的题目'
      for (const o of q.px_kaoshi_kaoti_daan) o.zhengque_sf = o.xuanze_sf
    }
    // Options of another paper, marked chosen, are not this paper's options.
    const other = await answered((await start('njy_verified')).data, () => true)
    // Right options of a second paper are slipped into the first question. If they were looked up
    // by id alone, without tying them to this paper, they could count as right choices.
    forged.px_kaoshi_kaoti[0].px_kaoshi_kaoti_daan.push(...other.px_kaoshi_kaoti[0].px_kaoshi_kaoti_daan)
    const res = await post('njy_verified', '/peixun/px_kaoshi/saveEnd', forged)
    expect(res).toMatchObject({ code: 200, data: { kaoshi_fenshu: 0, shipin_fenshu: 10, tongguo_sf: '0' } })

    // Looking up by course returns the scored paper, although the second one was started later and
    // is still open.
    const scored = (await get('njy_verified', `/peixun/px_kaoshi/get2?px_zhangjie_id=${COURSE}`)).data
    expect(scored).toMatchObject({ id: paper.id, kaoshi_fenshu: 0, shipin_fenshu: 10, fujia_fenshu: 0, tongguo_sf: '0' })
    // The review lists every question with its right options, the stored texts, in paper order.
    expect(scored.kaotilist).toEqual(paper.px_kaoshi_kaoti.map((q: any) => q.timu))
    const right: Record<string, string[]> = {
      '食品添加剂应当如何使用？': ['按标准限量使用'],
      '内检员的职责包括哪些？': ['监督生产', '记录检查'],
      '过期原料可以继续使用。': ['错'],
      '原料进厂应当查验什么？': ['合格证明'],
    }
    // Both sides are sorted because the order of options within a question is not what is checked
    // here.
    for (const timu of scored.kaotilist) expect([...scored.kaotimap[timu]].sort()).toEqual([...right[timu]].sort())
  })

  it('reads the paper by its shape: a paper of another shape is refused and stays open, marks sent as numbers count', async () => {
    const paper = (await start('njy_verified')).data
    const first = paper.px_kaoshi_kaoti[0]
    // Each shape breaks a different level: the question list, a question, its option list, a
    // choice mark and a question id. All must give the same 400 answer instead of a server error
    // or a score of 0.
    for (const shape of [
      { px_kaoshi_kaoti: '全部正确' },
      { px_kaoshi_kaoti: ['q1'] },
      { px_kaoshi_kaoti: [{ id: first.id, px_kaoshi_kaoti_daan: 'all' }] },
      { px_kaoshi_kaoti: [{ id: first.id, px_kaoshi_kaoti_daan: [{ id: first.px_kaoshi_kaoti_daan[0].id, xuanze_sf: { chosen: true } }] }] },
      { px_kaoshi_kaoti: [{ id: { $ne: '' }, px_kaoshi_kaoti_daan: [] }] },
    ]) {
      expect(await post('njy_verified', '/peixun/px_kaoshi/saveEnd', { ...paper, ...shape }), JSON.stringify(shape)).toEqual({
        code: 400,
        msg: '请求参数不正确',
        data: null,
      })
    }
    // The same paper is handed in after five refusals and still scores 3 × 30 = 90, which proves
    // that none of them closed it.
    const body = await answered(paper, () => true)
    for (const q of body.px_kaoshi_kaoti) for (const o of q.px_kaoshi_kaoti_daan) o.xuanze_sf = Number(o.xuanze_sf)
    expect((await post('njy_verified', '/peixun/px_kaoshi/saveEnd', body)).data).toMatchObject({ kaoshi_fenshu: 90, tongguo_sf: '1' })
  })

  it('adds the in-video score to the paper score; a paper is scored once', async () => {
    const paper = (await start('njy_verified')).data
    // Before scoring, get2 of the paper shows no answers.
    const open = (await get('njy_verified', `/peixun/px_kaoshi/get2?id=${paper.id}`)).data
    expect(JSON.stringify(open.px_kaoshi_kaoti)).not.toContain('zhengque')
    expect(open).toMatchObject({ kaotilist: [], kaotimap: {}, tongguo_sf: '' })

    // The third question is answered wrong: 2 × 30 = 60 from the paper, with the 10 in-video
    // points reported in their own field.
    const body = await answered(paper, (i) => i !== 2)
    expect((await post('njy_verified', '/peixun/px_kaoshi/saveEnd', body)).data).toEqual({
      kaoshi_fenshu: 60,
      shipin_fenshu: 10,
      fujia_fenshu: 0,
      tongguo_sf: '1',
    })
    // All right now, sent again: nothing changes.
    expect((await post('njy_verified', '/peixun/px_kaoshi/saveEnd', await answered(paper, () => true))).data.kaoshi_fenshu).toBe(60)
    const scored = (await get('njy_verified', `/peixun/px_kaoshi/get2?id=${paper.id}`)).data
    expect(scored.kaotilist).toEqual([paper.px_kaoshi_kaoti[2].timu])
    const chosen = scored.px_kaoshi_kaoti.flatMap((q: any) => q.px_kaoshi_kaoti_daan.filter((o: any) => o.xuanze_sf === '1'))
    // Each of the three questions had at least one option marked, the wrongly answered one
    // included; a multiple choice answered right has two.
    expect(chosen.length).toBeGreaterThanOrEqual(3)
  })

  it('of parallel submissions of one paper exactly one is scored', async () => {
    const paper = (await start('njy_verified')).data
    const right = await answered(paper, () => true)
    const wrong = await answered(paper, () => false)
    // Odd requests carry the right answers and even ones the wrong, so the winner may score 90 or
    // 0. Either is fine as long as every response reports that one result.
    const answers = await fireAtOnce(t.app, 8, (i) => ({
      method: 'POST',
      url: '/peixun/px_kaoshi/saveEnd',
      headers: auth('njy_verified'),
      json: i % 2 ? right : wrong,
    }))
    expect(answers.every((a) => a.status === 200 && a.body.code === 200)).toBe(true)
    const scores = new Set(answers.map((a) => a.body.data.kaoshi_fenshu))
    expect(scores.size).toBe(1)
    const stored = await t.db.selectFrom('px_kaoshi').select(['kaoshi_fenshu']).where('id', '=', paper.id).executeTakeFirstOrThrow()
    // The score reported to all eight callers must also be the stored one, not that of a
    // submission that lost.
    expect(stored.kaoshi_fenshu).toBe([...scores][0])
    const chosen = await t.db
      .selectFrom('px_kaoshi_kaoti_daan as o')
      .innerJoin('px_kaoshi_kaoti as q', 'q.id', 'o.px_kaoshi_kaoti_id')
      .select('o.id')
      .where('q.px_kaoshi_id', '=', paper.id)
      .where('o.xuanze_sf', '=', '1')
      .execute()
    // One submission's choices only: right ones (4 options over 3 questions at least) or wrong ones, never both.
    const rightIds = new Set(right.px_kaoshi_kaoti.flatMap((q: any) => q.px_kaoshi_kaoti_daan.filter((o: any) => o.xuanze_sf === '1').map((o: any) => o.id)))
    const allRight = chosen.every((c) => rightIds.has(c.id))
    const allWrong = chosen.every((c) => !rightIds.has(c.id))
    // Exactly one of the two may hold. A mixture makes both false, and no stored choice at all
    // makes both true, so either case fails the test.
    expect(allRight !== allWrong).toBe(true)
  })

  it('keeps papers to their owner', async () => {
    const paper = (await start('njy_verified')).data
    // The returned id is not kept in userIds, since this account needs neither study records nor
    // points.
    await addInspector('other')
    // Another inspector's paper is answered as not found, even with correct answers; the reads
    // below give null or an empty list.
    expect(await post('other', '/peixun/px_kaoshi/saveEnd', await answered(paper, () => true))).toMatchObject({ code: 404 })
    expect((await get('other', `/peixun/px_kaoshi/get2?id=${paper.id}`)).data).toBeNull()
    expect((await get('other', `/peixun/px_kaoshi/get2?px_zhangjie_id=${COURSE}`)).data).toBeNull()
    // Naming the owner in sys_yonghu_id must not widen the list: the records stay those of the
    // caller.
    expect((await get('other', `/peixun/px_kaoshi/getList?sys_yonghu_id=${demoIds.njy_verified}&tongguo_sf_zt=1&limit=99999`)).data).toEqual({
      records: [],
      total: 0,
    })
  })

  it("lists the caller's scored exams, newest first, paged", async () => {
    const all = (await get('njy_verified', '/peixun/px_kaoshi/getList?tongguo_sf_zt=1&page=1&limit=99999')).data
    // Counts on the papers scored by earlier tests in this group, so it does not pass when run
    // alone.
    expect(all.total).toBeGreaterThanOrEqual(3)
    expect(all.records).toHaveLength(all.total)
    expect(all.records[0]).toMatchObject({ px_zhangjie_id: COURSE, px_zhangjie_id_mc: '食品安全基础', jige_fenshu: 60, kaoshi_sf: '0' })
    const times = all.records.map((r: any) => r.jiaojuan_shijian)
    expect([...times].sort().reverse()).toEqual(times)
    const page2 = (await get('njy_verified', '/peixun/px_kaoshi/getList?page=2&limit=1')).data
    // With one record a page, page 2 must hold the second record of the full list, which also
    // shows that the order is the same from call to call.
    expect(page2.records.map((r: any) => r.id)).toEqual([all.records[1].id])
  })
})

describe('the comprehensive exam and certification', () => {
  const startZonghe = (who: string) => start(who, ZONGHE_KAOSHI_ID)
  const end = (who: string, body: object) => post(who, '/peixun/px_kaoshi/saveEnd', body)
  // Gives an inspector unused questionnaire points. The row is tied to the user by an id derived
  // from the user id and the configured salt, the same derivation the lookup has to use. Returns
  // the row id, so creditState can follow it from '0', unused, to '1', used.
  const credit = async (who: string, points: number) => {
    const id = newId()
    await t.db
      .insertInto('sys_questionnaire')
      .values({
        id,
        questionnaire_yonghu_id: respondentId(userIds[who], t.config.questionnaire.salt),
        questionnaire_batch: id,
        receive_point: points,
        effective_shijian: '2999-01-01 00:00:00',
      })
      .execute()
    return id
  }
  const creditState = async (id: string) =>
    (await t.db.selectFrom('sys_questionnaire').select('apply_status').where('id', '=', id).executeTakeFirstOrThrow()).apply_status
  // Takes an inspector through the only compulsory course. The check inside makes a failure show
  // up here and not later as a refused comprehensive exam.
  const passCourse = async (who: string) => {
    await finishItem(who)
    const paper = (await start(who)).data
    expect((await end(who, await answered(paper, () => true))).data.tongguo_sf).toBe('1')
  }

  it('opens only once every compulsory course exam is passed', async () => {
    userIds.zh_a = await addInspector('zh_a')
    expect(await startZonghe('zh_a')).toMatchObject({ code: 400, msg: '请先通过全部必修课程考核!' })
    await passCourse('zh_a')
    expect((await startZonghe('zh_a')).data.px_kaoshi_kaoti).toHaveLength(2)
    expect((await startZonghe('zh_a')).data.kaoshi_sf).toBe('1')
  })

  // Continues with zh_a, who passed the course in the test before.
  it('adds unused points only below the pass mark, marks them used, and certifies once', async () => {
    const points = await credit('zh_a', 20)
    // 80 of 60 raw: no points needed, they stay unused.
    let res = await end('zh_a', await answered((await startZonghe('zh_a')).data, () => true))
    expect(res.data).toEqual({ shipin_fenshu: 0, kaoshi_fenshu: 80, fujia_fenshu: 0, tongguo_sf: '1' })
    expect(await creditState(points)).toBe('0')
    const user = (await get('zh_a', '/quanxian/sys_yonghu/get2')).data
    const year = nowText(t.config.timeZone).slice(0, 4)
    // Serial 00001 holds only while no certificate under this year's prefix was given out earlier.
    // Course exams give none, so zh_a is the first here and zh_b, further down, gets 00002.
    expect(user).toMatchObject({ njy_sf: '1', njy_bianhao: `NJY35${year}00001`, njy_kaishi_huanzheng_sf: '2' })
    expect(user.njy_huozheng_shijian.slice(0, 10)).toBe(nowText(t.config.timeZone).slice(0, 10))
    expect(user.njy_xuke_qixian.slice(0, 4)).toBe(String(Number(year) + 3))
    // Three years are at least 1095 days; the bound of 1093 leaves a little room in the count. The
    // field is text, hence the conversion.
    expect(Number(user.njy_daoqi_tianshu)).toBeGreaterThan(3 * 365 - 2)
    // Certified: the comprehensive exam is closed.
    expect(await startZonghe('zh_a')).toMatchObject({ code: 400, msg: '您已获取内检员资格证书,无需再参加综合考试!' })

    userIds.zh_b = await addInspector('zh_b')
    await passCourse('zh_b')
    const b = await credit('zh_b', 20)
    // 40 raw is below 60: the 20 points are added and used, 60 passes.
    res = await end('zh_b', await answered((await startZonghe('zh_b')).data, (i) => i === 0))
    // The paper score stays at the raw 40 and the points are reported apart; the pass comes from
    // the sum, 40 + 20 = 60, so reaching the mark exactly is enough.
    expect(res.data).toEqual({ shipin_fenshu: 0, kaoshi_fenshu: 40, fujia_fenshu: 20, tongguo_sf: '1' })
    expect(await creditState(b)).toBe('1')
    expect((await get('zh_b', '/quanxian/sys_yonghu/get2')).data.njy_bianhao).toBe(`NJY35${year}00002`)
  })

  it('fails below the pass mark with the points spent, and then has none left to add', async () => {
    userIds.zh_c = await addInspector('zh_c')
    await passCourse('zh_c')
    await credit('zh_c', 10)
    let res = await end('zh_c', await answered((await startZonghe('zh_c')).data, () => false))
    // The points are used although 0 + 10 cannot reach 60. The next paper therefore gets 0 extra
    // and fails with 40.
    expect(res.data).toEqual({ shipin_fenshu: 0, kaoshi_fenshu: 0, fujia_fenshu: 10, tongguo_sf: '0' })
    const paper = (await startZonghe('zh_c')).data
    res = await end('zh_c', await answered(paper, (i) => i === 0))
    expect(res.data).toEqual({ shipin_fenshu: 0, kaoshi_fenshu: 40, fujia_fenshu: 0, tongguo_sf: '0' })
    expect((await get('zh_c', '/quanxian/sys_yonghu/get2')).data).toMatchObject({ njy_sf: '0', njy_bianhao: '' })
    const scored = (await get('zh_c', `/peixun/px_kaoshi/get2?id=${paper.id}`)).data
    // The draw decides the order of the two questions, so the wrongly answered second one may be
    // either, and its right option is looked up from its title.
    const wrong = paper.px_kaoshi_kaoti[1].timu
    expect(scored).toMatchObject({
      kaoshi_sf: '1',
      fujia_fenshu: 0,
      tongguo_sf: '0',
      kaotilist: [wrong],
      kaotimap: { [wrong]: [wrong === '综合题一' ? '甲' : '对'] },
    })
  })

  it('certifies once under parallel passing papers, spends the points once, and gives parallel inspectors distinct numbers', async () => {
    userIds.zh_d = await addInspector('zh_d')
    await passCourse('zh_d')
    const c = await credit('zh_d', 20)
    const papers: unknown[] = []
    // All four papers are started before one is handed in, because the first certificate closes
    // the exam to new starts. Each has 40 raw points and needs the same 20 to pass.
    for (let i = 0; i < 4; i++) papers.push(await answered((await startZonghe('zh_d')).data, (q) => q === 0))
    const prefix = `NJY35${nowText(t.config.timeZone).slice(0, 4)}`
    // Worked out before the requests are sent, from the highest number already stored with this
    // prefix and five more digits, so the test does not depend on how many certificates came
    // before.
    const expected = nextNumber(prefix, 5, await highestNumberUnder(t.db, prefix, prefix.length + 5))
    const answers = await fireAtOnce(t.app, 4, (i) => ({ method: 'POST', url: '/peixun/px_kaoshi/saveEnd', headers: auth('zh_d'), json: papers[i] }))
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    // One submission gets the 20 points and the other three get 0; points spent twice would show
    // as a second 20. Sorting removes the order of arrival.
    expect(answers.map((a) => a.body.data.fujia_fenshu).sort()).toEqual([0, 0, 0, 20])
    expect(await creditState(c)).toBe('1')
    const numbers = await t.db.selectFrom('sys_yonghu').select('njy_bianhao').where('id', '=', userIds.zh_d).execute()
    // One number given out: the next free one, not overwritten by the later passes.
    expect(numbers[0].njy_bianhao).toBe(expected)

    const names = ['zh_e', 'zh_f', 'zh_g', 'zh_h']
    for (const name of names) {
      userIds[name] = await addInspector(name)
      await passCourse(name)
    }
    // Setup ends before the race: each inspector holds a fully right paper worth 80, so all four
    // pass without points and ask for a number at about the same time.
    const bodies = await Promise.all(names.map(async (name) => answered((await startZonghe(name)).data, () => true)))
    const parallel = await fireAtOnce(t.app, names.length, (i) => ({
      method: 'POST',
      url: '/peixun/px_kaoshi/saveEnd',
      headers: auth(names[i]),
      json: bodies[i],
    }))
    expect(parallel.map((a) => a.body.code)).toEqual([200, 200, 200, 200])
    const given = await t.db
      .selectFrom('sys_yonghu')
      .select('njy_bianhao')
      .where(
        'id',
        'in',
        names.map((n) => userIds[n]),
      )
      .execute()
    // Four different numbers prove that no two submissions took the same next serial; the check
    // below rules out an inspector left without one.
    expect(new Set(given.map((g) => g.njy_bianhao)).size).toBe(names.length)
    expect(given.every((g) => g.njy_bianhao !== '')).toBe(true)
  })
})
