/*
 * Runs the real-name and business-licence flows over HTTP against a started test app and checks
 * both the answers and the rows left in the database. Photos are drawn, uploaded, in some cases
 * put through recognition, and then listed in a save request, so a case works with the ids and
 * urls of its own earlier uploads. The app, its database and the login tokens are shared, and the
 * cases write to the same user and enterprise records. A case that needs a certain state sets it
 * first or relies on the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { IDENTITY_DONE_MSG } from '../src/modules/quanxian/sys_yonghu/identity'
import { DECISION_ONLY_ADMIN_MSG, LICENCE_PENDING_MSG, NOT_OWN_QIYE_MSG } from '../src/modules/quanxian/sys_qiye/service'
import { storagePathOf } from '../src/files/store'
import { drawBack, drawBlank, drawFront } from './fixtures/idcard'
import { multipart } from './fixtures/files'
import { fireAtOnce } from './parallel'
import { login, startTestApp, type TestApp } from './helpers'

// Invented people: no real name or number.
const PERSON = { xingming: '林晓东', shenfenzheng: '11010519880612345X' }
const BACK = { qianfa_jiguan: '福州市公安局鼓楼分局', youxiao_qixian: '2016.05.20-2036.05.20' }
/**
 * Inserted by beforeAll beside the seeded `demoIds.qiye`, so the tests have one enterprise that
 * njy_suoding belongs to and one that it does not.
 */
const QIYE = 'b00000000000000000000000000000aa'

let t: TestApp
/**
 * Filled by beforeAll. `auth` reads it at call time, so an account that was not logged in there
 * would send "Bearer undefined".
 */
const tokens: Record<string, string> = {}
const auth = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })

/**
 * Throws on a refused upload, so a test stops at the cause and not at a later expectation. The id
 * is what a save binds; the url is what recognition and the storage lookup take. No group is sent
 * here: the save assigns it.
 */
async function upload(content: Buffer, filename: string, who = 'njy_new'): Promise<{ id: string; url: string }> {
  const { payload, headers } = multipart([{ name: 'file', filename, content }])
  const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, ...auth(who) } })
  const body = res.json()
  if (body.code !== 200) throw new Error(`upload failed: ${res.body}`)
  return body.data
}

async function recognise(url: string, side: 'face' | 'back', who = 'njy_new') {
  // These values differ from PERSON, yet a front drawn from PERSON is expected to pass, so the
  // result must not depend on what the query claims.
  const q = new URLSearchParams({ url, side, xingming: '张伟', shenfenzheng: '350102199003071234' })
  return (await t.app.inject({ url: `/quanxian/sys_shenfenzheng/getCheck?${q}`, headers: auth(who) })).json()
}

/**
 * Gives back only the parsed body. Refusals are told by its `code` and `msg`, not by the HTTP
 * status.
 */
async function post(url: string, who: string, payload: object) {
  return (await t.app.inject({ method: 'POST', url, payload, headers: auth(who) })).json()
}

/**
 * Read straight from the database, so the stored state is checked apart from what the save
 * answered.
 */
const state = async (id = demoIds.njy_new) =>
  await t.db.selectFrom('sys_yonghu').select(['shenfenzheng_shenhe_zt', 'shiming_sf']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Bypasses the save route, which answers IDENTITY_DONE_MSG once "2" is stored. Without this reset
 * no further submission could be tested on the same account.
 */
const setState = (zt: string) => t.db.updateTable('sys_yonghu').set({ shenfenzheng_shenhe_zt: zt }).where('id', '=', demoIds.njy_new).execute()

/** A real-name submission of one photo per side, into the groups the body names. */
function submission(face: { id: string }, back: { id: string }, extra: object = {}) {
  // The group ids are fixed, so a second submission lands in the same groups and replaces what
  // they held. The claimed state is "2" throughout, which makes a stored "3" the server's own
  // decision. `extra` is spread last and can override any field.
  return {
    id: demoIds.njy_new,
    ...PERSON,
    shenfenzheng_zhengmian_wjz_id: 'zm-njy-new',
    shenfenzheng_fanmian_wjz_id: 'fm-njy-new',
    wjs: { 'zm-njy-new': [face], 'fm-njy-new': [back] },
    shenfenzheng_shenhe_zt: '2',
    shiming_sf: '1',
    ...extra,
  }
}

beforeAll(async () => {
  t = await startTestApp()
  // Recognition compares a front with the record of the account, so the record must carry the name
  // and number that the drawings show.
  await t.db.updateTable('sys_yonghu').set(PERSON).where('id', '=', demoIds.njy_new).execute()
  await t.db
    .insertInto('sys_qiye')
    .values({ id: QIYE, mingcheng: '测试执照食品有限公司', tongyi_xinyong_daima: '91350102MA2YTEST9Q', yyzz_shenhe_zt: '0' })
    .execute()
  // Only njy_suoding is moved into the new enterprise here; njy_verified plays the outsider in the
  // licence tests.
  await t.db.updateTable('sys_yonghu').set({ sys_qiye_id: QIYE }).where('id', '=', demoIds.njy_suoding).execute()
  for (const name of ['njy_new', 'njy_verified', 'njy_suoding', 'admin']) tokens[name] = await login(t.app, name)
}, 120_000)
afterAll(() => t.close())

describe('real-name submission', () => {
  it('stores "3" whatever the client says unless the server recognised both bound sides, and "2" when it did', async () => {
    const front = await upload(drawFront(PERSON), 'front.jpg')
    const blank = await upload(drawBlank(), 'blank.jpg')
    const back = await upload(drawBack(BACK), 'back.jpg')
    const front2 = await upload(drawFront(PERSON), 'f1.jpg')
    const otherName = await upload(drawFront({ ...PERSON, xingming: '王建国' }), 'f2.jpg')
    // The same drawing, uploaded by an account that was not given PERSON's details. Its refusal
    // below shows that the caller's own record is the measure.
    const othersFront = await upload(drawFront(PERSON), 'front.jpg', 'njy_verified')
    // A pass is the string 'true' in `data`, not a boolean; a refusal shows in `code`.
    expect((await recognise(front.url, 'face')).data).toBe('true')
    expect((await recognise(front2.url, 'face')).data).toBe('true')
    expect((await recognise(blank.url, 'back')).code).not.toBe(200)
    expect((await recognise(otherName.url, 'face')).code).not.toBe(200)
    expect((await recognise(othersFront.url, 'face', 'njy_verified')).code).not.toBe(200)

    // Each case: the photos bound, and the state stored though the client claims "2".
    const cases: [string, { id: string }, { id: string }][] = [
      ['a side never recognised', front, await upload(drawBack(BACK), 'b2.jpg')],
      ['a side that failed its recognition', front, blank],
      ['a front submitted as the back', front, front2],
      ['a front of another name', otherName, back],
    ]
    // The order of the cases matters: the first three need `front`, and the last one puts
    // `otherName` into its group and so removes it. The save itself succeeds with 200 each time;
    // only the state tells that the proof was insufficient.
    for (const [name, face, backSide] of cases) {
      const body = await post('/quanxian/sys_yonghu/save', 'njy_new', submission(face, backSide))
      expect(body, name).toMatchObject({ code: 200, data: { shenfenzheng_shenhe_zt: '3' } })
      expect(await state(), name).toEqual({ shenfenzheng_shenhe_zt: '3', shiming_sf: '1' })
    }

    // The back's recognition passes now; the record's name and number count, not the request's.
    // (The earlier front was replaced, hence deleted: a new photo is recognised.)
    const front3 = await upload(drawFront(PERSON), 'f3.jpg')
    expect((await recognise(front3.url, 'face')).data).toBe('true')
    expect((await recognise(back.url, 'back')).data).toBe('true')
    const body = await post('/quanxian/sys_yonghu/save', 'njy_new', submission(front3, back, { xingming: '王建国', shenfenzheng: '350102199003071234' }))
    expect(body).toMatchObject({ code: 200, data: { shenfenzheng_shenhe_zt: '2' } })
    expect(await state()).toEqual({ shenfenzheng_shenhe_zt: '2', shiming_sf: '1' })
    // With "2" stored, even the same valid pair is refused, so the state has to be reset before
    // the next step.
    expect((await post('/quanxian/sys_yonghu/save', 'njy_new', submission(front3, back))).msg).toBe(IDENTITY_DONE_MSG)

    // A name changed on record after the recognition no longer passes.
    await setState('0')
    // The name loses its last character while both photos stay recognised. The pair that gave "2"
    // a moment ago now gives "3", so a past recognition is compared with the record again at each
    // save.
    await t.db.updateTable('sys_yonghu').set({ xingming: '林晓' }).where('id', '=', demoIds.njy_new).execute()
    expect((await post('/quanxian/sys_yonghu/save', 'njy_new', submission(front3, back))).data).toEqual({ shenfenzheng_shenhe_zt: '3' })
    // The record outlives this test, so its details are put back.
    await t.db.updateTable('sys_yonghu').set(PERSON).where('id', '=', demoIds.njy_new).execute()
  }, 180_000)

  it('deletes the replaced photo, row and content, once its replacement is bound', async () => {
    await setState('3')
    const first = await upload(drawFront(PERSON), 'front.jpg')
    const back = await upload(drawBack(BACK), 'back.jpg')
    // Binds `first` and `back`. The next save lists `second` for the front group and `back` again,
    // so only the file left out of its group may go.
    await post('/quanxian/sys_yonghu/save', 'njy_new', submission(first, back))
    const second = await upload(drawFront(PERSON), 'front2.jpg')
    expect((await post('/quanxian/sys_yonghu/save', 'njy_new', submission(second, back))).code).toBe(200)
    // All three ids are asked for, so a surviving row of `first` would turn up as a third entry
    // and break the comparison. Both sides are sorted because the query sets no order.
    const rows = await t.db.selectFrom('sys_wenjian').select(['id', 'wenjianzu_id']).where('id', 'in', [first.id, second.id, back.id]).execute()
    expect(rows.map((r) => [r.id, r.wenjianzu_id]).sort()).toEqual(
      [
        [back.id, 'fm-njy-new'],
        [second.id, 'zm-njy-new'],
      ].sort(),
    )
    const storage = t.app.storage
    expect(await storage.stat(storagePathOf(first.url)!)).toBeNull()
    // The counter-check: `stat` does find content that should still be there, so the null above
    // means deletion.
    expect(await storage.stat(storagePathOf(second.url)!)).not.toBeNull()
  }, 120_000)

  it("binds only the caller's own uploads and leaves the state as it was when refused", async () => {
    await setState('3')
    const front = await upload(drawFront(PERSON), 'front.jpg')
    // One side is the caller's upload and the other is not. A single foreign file is enough to
    // refuse the whole submission.
    const others = await upload(drawBack(BACK), 'back.jpg', 'njy_verified')
    const body = await post('/quanxian/sys_yonghu/save', 'njy_new', submission(front, others))
    expect(body.code).not.toBe(200)
    expect((await state()).shenfenzheng_shenhe_zt).toBe('3')
    expect((await post('/quanxian/sys_yonghu/save', 'njy_new', { ...submission(front, others), id: demoIds.njy_verified })).code).not.toBe(200)
  }, 60_000)

  it("lists only the caller's own record with the state's name", async () => {
    // The query asks for another account's id, but the answer holds the caller's record alone: the
    // requested ids cannot widen the list.
    const res = await t.app.inject({
      url: `/quanxian/sys_yonghu/getList?shenfenzheng_shenhe_zt=shenfenzheng_shenhe_zt&sys_yonghu_ids=${demoIds.njy_verified}`,
      headers: auth('njy_new'),
    })
    const { records, total } = res.json().data
    expect(total).toBe(1)
    expect(records.map((r: { id: string }) => r.id)).toEqual([demoIds.njy_new])
    expect(records[0].shenfenzheng_shenhe_mc).toBeTruthy()
  })
})

describe('business licence', () => {
  // Builds the `wjs` part of a licence save. A blank picture is enough, since these tests put no
  // licence through recognition.
  const licence = async (group: string, who = 'njy_suoding') => ({ [group]: [await upload(drawBlank(), 'yyzz.jpg', who)] })
  const zt = async () => (await t.db.selectFrom('sys_qiye').select('yyzz_shenhe_zt').where('id', '=', QIYE).executeTakeFirstOrThrow()).yyzz_shenhe_zt

  it('an account sees only its own enterprise; the administrator any', async () => {
    const own = await t.app.inject({ url: `/quanxian/sys_qiye/get?id=${QIYE}`, headers: auth('njy_suoding') })
    // The stored `tongyi_xinyong_daima` comes back as `xinyong_daima`, and state "0" is also given
    // as a readable name.
    expect(own.json().data).toMatchObject({ id: QIYE, xinyong_daima: '91350102MA2YTEST9Q', yyzz_shenhe_mc: '未认证' })
    const foreign = await t.app.inject({ url: `/quanxian/sys_qiye/get?id=${QIYE}`, headers: auth('njy_verified') })
    expect(foreign.json()).toMatchObject({ msg: NOT_OWN_QIYE_MSG })
    expect(foreign.json().code).not.toBe(200)
    // Unlike `get`, the list does not refuse a foreign id but answers with an empty page. The same
    // holds below for a member of one enterprise asking for another.
    const list = await t.app.inject({ url: `/quanxian/sys_qiye/getList2?sys_qiye_id=${QIYE}`, headers: auth('njy_verified') })
    expect(list.json().data).toEqual({ records: [], total: 0 })
    const ownList = await t.app.inject({ url: `/quanxian/sys_qiye/getList2?sys_qiye_id=${demoIds.qiye}`, headers: auth('njy_suoding') })
    expect(ownList.json().data.records).toEqual([])
    const mine = await t.app.inject({ url: `/quanxian/sys_qiye/getList2`, headers: auth('njy_suoding') })
    expect(mine.json().data.records.map((r: { id: string }) => r.id)).toEqual([QIYE])
    expect((await t.app.inject({ url: `/quanxian/sys_qiye/get?id=${QIYE}`, headers: auth('admin') })).json().code).toBe(200)
    const byOther = await post('/quanxian/sys_qiye/save', 'njy_verified', {
      id: QIYE,
      yyzz_shenhe_zt: '1',
      yingyezhizao_wjz_id: 'yyzz-x',
      wjs: await licence('yyzz-x', 'njy_verified'),
    })
    expect(byOther.msg).toBe(NOT_OWN_QIYE_MSG)
  })

  it('an ordinary account only submits; only the administrator decides', async () => {
    const wjs = await licence('yyzz-test')
    // The state must still be "0" from beforeAll, which shows that a refused decision writes
    // nothing.
    for (const decision of ['2', '3']) {
      const body = await post('/quanxian/sys_qiye/save', 'njy_suoding', { id: QIYE, yyzz_shenhe_zt: decision, yingyezhizao_wjz_id: 'yyzz-test', wjs })
      expect(body.msg).toBe(DECISION_ONLY_ADMIN_MSG)
      expect(await zt()).toBe('0')
    }
    // Two parallel submissions: one moves the state to "1", the other is refused.
    const answers = await fireAtOnce(t.app, 2, {
      method: 'POST',
      url: '/quanxian/sys_qiye/save',
      headers: auth('njy_suoding'),
      json: { id: QIYE, yyzz_shenhe_zt: '0', yingyezhizao_wjz_id: 'yyzz-test', wjs },
    })
    // The default sort compares as text, and "false" comes before "true", so the expected order is
    // the same whichever request wins.
    expect(answers.map((a) => a.body.code === 200).sort()).toEqual([false, true])
    expect(answers.find((a) => a.body.code !== 200)!.body.msg).toBe(LICENCE_PENDING_MSG)
    expect(await zt()).toBe('1')

    // The administrator refuses; the account submits again; the administrator passes it.
    expect((await post('/quanxian/sys_qiye/save', 'admin', { id: QIYE, yyzz_shenhe_zt: '3', wjs })).data).toEqual({ yyzz_shenhe_zt: '3' })
    // "3" is already the stored state, yet sending it is refused: the account may not name a
    // decision even when it would change nothing.
    expect((await post('/quanxian/sys_qiye/save', 'njy_suoding', { id: QIYE, yyzz_shenhe_zt: '3', wjs })).msg).toBe(DECISION_ONLY_ADMIN_MSG)
    // An empty state from the account counts as a submission, and after a refusal it moves "3" to
    // "1".
    expect((await post('/quanxian/sys_qiye/save', 'njy_suoding', { id: QIYE, yyzz_shenhe_zt: '', wjs })).data).toEqual({ yyzz_shenhe_zt: '1' })
    expect((await post('/quanxian/sys_qiye/save', 'admin', { id: QIYE, yyzz_shenhe_zt: '2', wjs })).data).toEqual({ yyzz_shenhe_zt: '2' })
    expect(await zt()).toBe('2')
    // A passed licence is closed to the account in the same way as a pending one, with the same
    // message.
    expect((await post('/quanxian/sys_qiye/save', 'njy_suoding', { id: QIYE, yyzz_shenhe_zt: '1', wjs })).msg).toBe(LICENCE_PENDING_MSG)
  }, 60_000)
})
