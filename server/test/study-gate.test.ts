/*
 * Checks that an inspector whose record is incomplete is refused at the endpoints that record
 * study and exams, and that a refusal writes nothing. Two tables drive the main test: `endpoints`
 * holds how to make a valid call and what it needs beforehand, `conditions` how to change the
 * account and which message must follow. The order in a case matters: set up while the account
 * still passes, apply the condition, count the user's rows, call, and count again. The last tests
 * cover the global fee setting and the seeded demo accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { demoIds } from '../src/db/seed/index'
import { newId } from '../src/ids'
import { AGREEMENT_MSG, checkStudyGate, FEE_MSG, OFFICE_MSG, PROFILE_MSG } from '../src/modules/peixun/study-gate'
import { startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'

// The demo courses as seeded: the first compulsory course has a 12 s video with one in-video question and a document.
const COURSE = 'f1000000000000000000000000000001'
const VIDEO = courseScopedId(COURSE, 'neirong', 'shipin')
const DOCUMENT = courseScopedId(COURSE, 'neirong', 'wendang')
/**
 * This message and the next are written out here while the others are imported, so a change of
 * their wording in the server fails the tests.
 */
const NOT_VERIFIED = '还未进行实名认证，是否前往认证'
const VERIFICATION_FAILED = '实名认证失败，请重新进行认证'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const inspector = () => studyingInspector(t.db)

/**
 * Writes the finished state for both items of the course straight into the table, without going
 * through the endpoints that the gate guards.
 */
const markStudied = (userId: string) =>
  t.db
    .insertInto('px_xuexi_neirong')
    .values([VIDEO, DOCUMENT].map((item) => ({ id: newId(), sys_yonghu_id: userId, px_zhangjie_id: COURSE, px_zhangjie_neirong_id: item, xuexi_wc_sf: '1' })))
    .execute()

async function post(token: string, url: string, payload: object) {
  const res = await t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload })
  // Holds for refusals too: the gate answers with HTTP 200 and puts its 400 in the body's code.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

type Endpoint = 'saveTime' | 'end' | 'video answer' | 'saveStart' | 'saveEnd'

/** Each endpoint's call as the client makes it, with what it needs set up while the gate is open. */
const endpoints: Record<Endpoint, { prepare(who: { id: string; token: string }): Promise<() => object>; url: string }> = {
  saveTime: {
    url: '/peixun/px_xuexi_neirong/saveTime',
    // prepare returns a function and not the body itself, so the set-up happens before the
    // condition is applied and the call's body is made after it.
    prepare: async () => () => ({ px_zhangjie_neirong_id: VIDEO, xuexi_jindu: 2 }),
  },
  end: {
    url: '/peixun/px_xuexi_neirong/end',
    prepare: async () => () => ({ px_zhangjie_neirong_id: DOCUMENT, xuexi_jindu: 0, xuexi_wc_sf: '1' }),
  },
  'video answer': {
    url: '/peixun/px_shipin_kaoti_daan/save',
    prepare: async () => {
      // The question and its option are read from the seeded data, so the answer sent is one that
      // exists.
      const q = await t.db.selectFrom('px_shipin_kaoti').select('px_kaoti_id').where('px_zhangjie_neirong_id', '=', VIDEO).executeTakeFirstOrThrow()
      const option = await t.db.selectFrom('px_kaoti_daan').select('daan').where('px_kaoti_id', '=', q.px_kaoti_id).orderBy('paixu').executeTakeFirstOrThrow()
      // px_shipin_kaoti_id carries the question's px_kaoti_id here, not the id of the
      // px_shipin_kaoti row.
      return () => ({ px_shipin_kaoti_id: q.px_kaoti_id, px_kaoti_daan_id: '', daan: option.daan, px_zhangjie_id: COURSE, px_zhangjie_neirong_id: VIDEO })
    },
  },
  saveStart: {
    url: '/peixun/px_kaoshi/saveStart',
    prepare: async (who) => {
      // With both items studied, unfinished study cannot be the reason for a refusal.
      await markStudied(who.id)
      return () => ({ px_zhangjie_id: COURSE })
    },
  },
  saveEnd: {
    url: '/peixun/px_kaoshi/saveEnd',
    prepare: async (who) => {
      await markStudied(who.id)
      // The paper has to be drawn during set-up: once the condition is applied, saveStart would
      // itself be refused and there would be nothing to hand in.
      const paper = await post(who.token, '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: COURSE })
      expect(paper.code).toBe(200)
      return () => paper.data
    },
  },
}

/** What a call may have written for the user. */
async function written(userId: string) {
  // The count goes through Number because database drivers may return it as a string or bigint.
  const count = async (table: 'px_xuexi_neirong' | 'px_xuexi_jilu' | 'px_shipin_kaoti_daan' | 'px_kaoshi' | 'px_xuexi') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('sys_yonghu_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Handing in a paper can change its row without adding one, so scored papers are counted apart
  // from all papers.
  const scored = await t.db.selectFrom('px_kaoshi').select('id').where('sys_yonghu_id', '=', userId).where('pingfen_sf', '=', '1').execute()
  return [
    await count('px_xuexi'),
    await count('px_xuexi_neirong'),
    await count('px_xuexi_jilu'),
    await count('px_shipin_kaoti_daan'),
    await count('px_kaoshi'),
    scored.length,
  ]
}

/**
 * Gives one user an own value of the fee setting, which wins over the global one: '1' charges and
 * '0' frees.
 */
const feeFor = (userId: string, zhi: string) =>
  t.db.insertInto('sys_peizhi_yonghu').values({ id: newId(), sys_peizhi_id: 'njy_jiaofei_sf', sys_yonghu_id: userId, zhi }).execute()
/**
 * yewu_id joins the user and the round, so an order pays for one round only.
 */
const paidOrder = (userId: string, round: string) =>
  t.db
    .insertInto('pay_order')
    .values({ id: newId(), yewu_id: `${userId}-${round}`, order_lx_zd: '0', order_zt_zd: '1', sys_yonghu_id: userId, money: '100' })
    .execute()

// What makes an account fail (or pass) the gate, applied after the endpoint's own set-up.
const conditions: Record<string, { apply(userId: string): Promise<unknown>; msg: string | null }> = {
  'no name': { apply: (id) => t.db.updateTable('sys_yonghu').set({ xingming: '' }).where('id', '=', id).execute(), msg: PROFILE_MSG },
  'no name, identity not verified either': {
    // Two things are wrong at once, which pins the order of the checks: the profile message comes
    // before the identity one.
    apply: (id) => t.db.updateTable('sys_yonghu').set({ xingming: '', shenfenzheng_shenhe_zt: '0' }).where('id', '=', id).execute(),
    msg: PROFILE_MSG,
  },
  'identity not verified': {
    apply: (id) => t.db.updateTable('sys_yonghu').set({ shenfenzheng_shenhe_zt: '0' }).where('id', '=', id).execute(),
    msg: NOT_VERIFIED,
  },
  'identity verification failed': {
    apply: (id) => t.db.updateTable('sys_yonghu').set({ shenfenzheng_shenhe_zt: '3' }).where('id', '=', id).execute(),
    msg: VERIFICATION_FAILED,
  },
  'identity under review': {
    // State '1' gets the same message as '3'; of the states tried here only '0' gets the other
    // one.
    apply: (id) => t.db.updateTable('sys_yonghu').set({ shenfenzheng_shenhe_zt: '1' }).where('id', '=', id).execute(),
    msg: VERIFICATION_FAILED,
  },
  'no office': { apply: (id) => t.db.updateTable('sys_yonghu').set({ suibanxuhao: '' }).where('id', '=', id).execute(), msg: OFFICE_MSG },
  'agreement not accepted': { apply: (id) => t.db.updateTable('sys_yonghu').set({ ty_xieyi_sf: '0' }).where('id', '=', id).execute(), msg: AGREEMENT_MSG },
  'fee charged and not paid': { apply: (id) => feeFor(id, '1'), msg: FEE_MSG },
  'fee charged, paid for an earlier round only': {
    // The order is for round 0, and moving the account to round 1 makes the gate ask for the fee
    // again.
    apply: async (id) => {
      await feeFor(id, '1')
      await paidOrder(id, '0')
      await t.db.updateTable('sys_yonghu').set({ njy_jiaofei_cishu: '1' }).where('id', '=', id).execute()
    },
    msg: FEE_MSG,
  },
  'fee charged and paid': {
    // The same charge and order as above, but the account stays in its round, so the order settles
    // the fee.
    apply: async (id) => {
      await feeFor(id, '1')
      await paidOrder(id, '0')
    },
    msg: null,
  },
  'everything on record': { apply: async () => {}, msg: null },
}

describe('the study gate', () => {
  // A selection of pairs, not the full product. Each endpoint also runs with everything on record,
  // which shows that its call is valid and that the refusals come from the condition.
  it.each<[string, Endpoint]>([
    ['no name', 'saveTime'],
    ['no name, identity not verified either', 'saveStart'],
    ['identity not verified', 'end'],
    ['identity verification failed', 'video answer'],
    ['identity under review', 'saveEnd'],
    ['no office', 'saveStart'],
    ['no office', 'saveTime'],
    ['agreement not accepted', 'saveEnd'],
    ['agreement not accepted', 'end'],
    ['fee charged and not paid', 'saveTime'],
    ['fee charged and not paid', 'saveEnd'],
    ['fee charged, paid for an earlier round only', 'video answer'],
    ['fee charged, paid for an earlier round only', 'saveStart'],
    ['fee charged and paid', 'end'],
    ['fee charged and paid', 'saveEnd'],
    ['everything on record', 'saveTime'],
    ['everything on record', 'end'],
    ['everything on record', 'video answer'],
    ['everything on record', 'saveStart'],
    ['everything on record', 'saveEnd'],
  ])('%s: %s', async (condition, endpoint) => {
    const who = await inspector()
    const { url, prepare } = endpoints[endpoint]
    const body = await prepare(who)
    const { apply, msg } = conditions[condition]
    await apply(who.id)
    // Counted after the set-up, so rows written by prepare are in both counts and only the call
    // itself can make a difference.
    const before = await written(who.id)
    const res = await post(who.token, url, body())
    if (msg === null) {
      expect(res).toMatchObject({ code: 200 })
      // An accepted call must change at least one count, or the comparison in the refused cases
      // would prove nothing.
      expect(await written(who.id)).not.toEqual(before)
    } else {
      expect(res).toEqual({ code: 400, msg, data: null })
      // Refused before anything of the call is written.
      expect(await written(who.id)).toEqual(before)
    }
  })

  it('the global fee setting charges everyone without an own value, and an own "0" frees one', async () => {
    // `charged` gets no own value and so follows the global setting.
    const [charged, freed] = [await inspector(), await inspector()]
    await feeFor(freed.id, '0')
    await t.db.updateTable('sys_peizhi').set({ zhi: '1' }).where('id', '=', 'njy_jiaofei_sf').execute()
    try {
      // Set-up for `end` writes nothing and calls nothing, so it can run although the fee is
      // already being charged.
      expect(await post(charged.token, endpoints.end.url, (await endpoints.end.prepare(charged))())).toMatchObject({ code: 400, msg: FEE_MSG })
      expect(await post(freed.token, endpoints.end.url, (await endpoints.end.prepare(freed))())).toMatchObject({ code: 200 })
    } finally {
      // The setting applies to the whole shared database. Left at '1', it would charge the demo
      // inspectors in the next test.
      await t.db.updateTable('sys_peizhi').set({ zhi: '0' }).where('id', '=', 'njy_jiaofei_sf').execute()
    }
  })

  it('lets the demo inspectors who study through, asks njy_expired for the fee and njy_new for the profile', async () => {
    const studying = ['njy_verified', 'njy_half', 'njy_studied', 'njy_bujige', 'njy_kaoguo', 'njy_certified', 'njy_renewal'] as const
    // Called directly here: the gate passes by resolving with undefined and refuses by throwing an
    // error that carries the message.
    for (const name of studying) await expect(checkStudyGate(t.db, demoIds[name]), name).resolves.toBeUndefined()
    await expect(checkStudyGate(t.db, demoIds.njy_expired)).rejects.toMatchObject({ message: FEE_MSG })
    await expect(checkStudyGate(t.db, demoIds.njy_new)).rejects.toMatchObject({ message: PROFILE_MSG })
    await expect(checkStudyGate(t.db, demoIds.njy_failed)).rejects.toMatchObject({ message: VERIFICATION_FAILED })
  })
})
