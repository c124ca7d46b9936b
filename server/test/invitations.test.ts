/*
 * Follows invitations and dismissals between enterprises and inspectors through the HTTP routes
 * and checks records, employment and messages in the database. An invitation goes from save to the
 * inspector's answer in save2 and on to the province's decision in saveSj; a dismissal from
 * saveJieGu goes straight to the province. The helpers enterprise, certified, invited and agreed
 * build on each other and bring a record to the step a test needs. All tests share one app and
 * database, so they work on fresh users and leave the seeded accounts and templates as they found
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { QIYE_ADMIN_ID } from '../src/db/seed/qiye-admin'
import { newId } from '../src/ids'
import { decisionsOf } from '../src/db/records/sys_shenhe_jilu'
import { MSG } from '../src/modules/quanxian/sys_qiye_yonghu_yaoqing/service'
import { login, type TestApp, startTestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

let t: TestApp
let reviewer06: Headers
let reviewer07: Headers
/** A second-level reviewer of Xiamen: Fuzhou's users are out of his reach. */
let xiamen07: Headers
beforeAll(async () => {
  t = await startTestApp()
  reviewer06 = { authorization: `Bearer ${await login(t.app, 'shenhe06')}` }
  reviewer07 = { authorization: `Bearer ${await login(t.app, 'shenhe07')}` }
  // A copy is moved to the other region, not the seeded reviewer, who has to stay in fuzhouOffice.
  // For the same reason no test should add another reviewer in Fuzhou: he would receive office
  // messages too and upset the exact counts below. The token names just the user, so the region
  // set afterwards applies to it.
  const x = await studyingInspector(t.db, demoIds.shenhe07)
  await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350200' }).where('id', '=', x.id).execute()
  xiamen07 = x.headers
})
afterAll(() => t.close())

type Headers = { authorization: string }
interface Person {
  id: string
  headers: Headers
}

const BASE = '/quanxian/sys_qiye_yonghu_yaoqing'
/** The provincial office of Fuzhou's Gulou district: the reviewers registered over it (the administrator account among them). */
const fuzhouOffice = () => [demoIds.shenhe06, demoIds.shenhe07, t.config.adminId].sort()

/**
 * Only the envelope is returned and the HTTP status is dropped, so the tests compare code. Where
 * the status itself matters, a test calls inject directly.
 */
const post = async (headers: Headers, path: string, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: `${BASE}/${path}`, payload: body, headers })).json()
const get = async (headers: Headers, url: string) => (await t.app.inject({ method: 'GET', url, headers })).json()
const userOf = (id: string) => t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const recordOf = (id: string) => t.db.selectFrom('sys_qiye_yonghu_yaoqing').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * No order is requested from the database. Callers therefore use this for users with a single
 * record, or pick theirs by chuli_leixing.
 */
const recordsOf = (userId: string) => t.db.selectFrom('sys_qiye_yonghu_yaoqing').selectAll().where('sys_yonghu_id', '=', userId).execute()
/** The messages about one record, as recipient and template, sorted. */
const messagesAbout = async (recordId: string) =>
  (await t.db.selectFrom('sys_xiaoxi').select(['sys_yonghu_id', 'sys_xiaoxi_muban_id']).where('params', '=', recordId).execute())
    .map((m) => `${m.sys_yonghu_id} ${m.sys_xiaoxi_muban_id}`)
    .sort()
/**
 * Depending on the driver a count may arrive as a string or bigint, hence the conversion before it
 * is compared and added to.
 */
const countAllMessages = async () =>
  Number(
    (
      await t.db
        .selectFrom('sys_xiaoxi')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Shared by enterprise and certified, so names, credit codes and certificate numbers do not repeat
 * within a run. With serial 7 an enterprise gets the code 91350102MA2T000071Q; with serial 8 an
 * inspector gets NJY35202690008.
 */
let serial = 0
/** A fresh enterprise in Fuzhou with its administrator (a copy of qiye_admin) and one ordinary member. */
async function enterprise() {
  const id = newId()
  const mingcheng = `测试食品有限公司${++serial}`
  await t.db
    .insertInto('sys_qiye')
    .values({ id, mingcheng, tongyi_xinyong_daima: `91350102MA2T${String(serial).padStart(5, '0')}1Q`, zhuce_sys_diqu_id: '350102', yyzz_shenhe_zt: '2' })
    .execute()
  // Both copies still carry the enterprise of their template until the updates below move them.
  // Those updates read serial again after several awaits, so calls must not overlap: two started
  // together would both name their users after the later number.
  const admin = await studyingInspector(t.db, QIYE_ADMIN_ID)
  const member = await studyingInspector(t.db)
  await t.db
    .updateTable('sys_yonghu')
    .set({ sys_qiye_id: id, qiye_guanliyuan_sf: '1', xingming: `管理员${serial}` })
    .where('id', '=', admin.id)
    .execute()
  await t.db
    .updateTable('sys_yonghu')
    .set({ sys_qiye_id: id, qiye_guanliyuan_sf: '0', xingming: `员工${serial}` })
    .where('id', '=', member.id)
    .execute()
  return { id, mingcheng, admin, member }
}
type Enterprise = Awaited<ReturnType<typeof enterprise>>

/** A certified inspector of Fuzhou without enterprise, with a certificate number of his own. */
async function certified(): Promise<Person & { njy_bianhao: string; xingming: string }> {
  // The copy arrives with its certificate flag and number cleared, so they are set anew here. The
  // empty sys_qiye_id matters too: an inspector who already belongs to the inviting enterprise
  // cannot be invited. Region 350102 puts him within reach of the Fuzhou reviewers but not of
  // xiamen07.
  const p = await studyingInspector(t.db)
  const njy_bianhao = `NJY3520269${String(++serial).padStart(4, '0')}`
  const xingming = `内检员${serial}`
  await t.db
    .updateTable('sys_yonghu')
    .set({ njy_sf: '1', njy_bianhao, xingming, sys_qiye_id: '', px_qiye_sf: '0', px_qiye_mc: '', sys_diqu_id: '350102' })
    .where('id', '=', p.id)
    .execute()
  return { ...p, njy_bianhao, xingming }
}

/**
 * The inspector is identified by certificate number and name together; his user id is not sent,
 * and the server has to find him.
 */
const invite = (e: Enterprise, njy: { njy_bianhao: string; xingming: string }) =>
  post(e.admin.headers, 'save', { njy_bianhao: njy.njy_bianhao, xingming: njy.xingming, sys_diqu_id: '350102', wjs: {} })
/** An invitation of a fresh inspector by a fresh enterprise, its record id. */
async function invited(e?: Enterprise) {
  // Passing an enterprise lets a test invite several inspectors into the same one. The code is
  // checked here so that a broken setup fails at this point and not in a later, misleading
  // assertion. The inspector is new, so his first record is the only one.
  const q = e ?? (await enterprise())
  const njy = await certified()
  expect(await invite(q, njy)).toMatchObject({ code: 200 })
  const [record] = await recordsOf(njy.id)
  return { e: q, njy, recordId: record.id }
}
const answer = (who: Person, id: string, njy_tongyi_sf: string, njy_butongyi_yuanyin = '') =>
  post(who.headers, 'save2', { id, njy_tongyi_sf, njy_butongyi_yuanyin })
const decide = (headers: Headers, id: string, sj_tongyi_sf: string, sj_butongyi_yuanyin = '') =>
  post(headers, 'saveSj', { id, sj_tongyi_sf, sj_butongyi_yuanyin })
/**
 * The body names the caller himself and his own enterprise, which the server compares with the
 * token: another person or enterprise here is refused with 403.
 */
const dismiss = (e: Enterprise, target: string, extra: Record<string, unknown> = {}) =>
  post(e.admin.headers, 'saveJieGu', {
    sys_yonghu_id: target,
    sys_yonghu_id_yaoqin: e.admin.id,
    sys_qiye_id: e.id,
    sys_diqu_id: '350102',
    chuli_leixing: '1',
    ...extra,
  })
/** An invitation the inspector agreed to: awaiting the province. */
async function agreed() {
  // The field zt tracks who has to act: 0 while the inspector has not answered, 1 while the
  // province has to decide, and 2 once either of them refused. This helper stops at 1.
  const i = await invited()
  expect(await answer(i.njy, i.recordId, '1')).toMatchObject({ code: 200 })
  return i
}

describe('an invitation', () => {
  it('stores the server’s own reading of the enterprise and the inviter, whatever the body says of them', async () => {
    const { e, njy, recordId } = await invited()
    // The inviter's name is compared with his user row and the enterprise's with its own row,
    // neither of which the request carried. Both answers start empty, which means undecided and
    // differs from 0, a refusal.
    expect(await recordOf(recordId)).toMatchObject({
      chuli_leixing: '0',
      sys_qiye_id: e.id,
      sys_diqu_id: '350102',
      sys_yonghu_id: njy.id,
      sys_yonghu_id_yaoqin: e.admin.id,
      njy_bianhao: njy.njy_bianhao,
      xingming: njy.xingming,
      yaoqingren_mc: (await userOf(e.admin.id)).xingming,
      qiye_mc: e.mingcheng,
      sys_qiye_mc: e.mingcheng,
      njy_tongyi_sf: '',
      sj_tongyi_sf: '',
      zt: '0',
    })
  })

  it('is refused to anyone but an administrator of his own enterprise, and without a matching certified inspector', async () => {
    const e = await enterprise()
    const other = await enterprise()
    const njy = await certified()
    const uncertified = await studyingInspector(t.db)
    // Number and name match a real user here, so the missing certificate flag is the one thing
    // that makes the invitation fail.
    await t.db.updateTable('sys_yonghu').set({ njy_bianhao: 'NJY35202699999', xingming: '未获证' }).where('id', '=', uncertified.id).execute()
    const body = { njy_bianhao: njy.njy_bianhao, xingming: njy.xingming }
    // Each row holds a label, the caller, the body, and the code and message expected. The rows
    // vary the same valid body in one respect at a time where they can, so the message shows which
    // check refused it.
    const cases: [string, Headers, Record<string, unknown>, number, string][] = [
      ['an ordinary member', e.member.headers, body, 403, MSG.adminOnly],
      ['a reviewer', reviewer06, body, 403, MSG.adminOnly],
      ['naming another enterprise', e.admin.headers, { ...body, sys_qiye_id: other.id }, 403, MSG.ownQiyeOnly],
      ['without a certificate number', e.admin.headers, { ...body, njy_bianhao: ' ' }, 400, MSG.njyBianhao],
      ['without a name', e.admin.headers, { ...body, xingming: '' }, 400, MSG.xingming],
      ['with a wrong name', e.admin.headers, { ...body, xingming: '王五' }, 400, '未找到该内检员，请核对证书编号和姓名'],
      ['of an uncertified user', e.admin.headers, { njy_bianhao: 'NJY35202699999', xingming: '未获证' }, 400, MSG.noInspector],
      ['of a member of the own enterprise', e.admin.headers, { njy_bianhao: 'x', xingming: 'y' }, 400, MSG.noInspector],
    ]
    for (const [name, headers, b, code, msg] of cases) expect(await post(headers, 'save', b), name).toMatchObject({ code, msg })
    // One look after the whole loop is enough: had any attempt slipped through for this inspector,
    // his record or message would still be there.
    expect(await recordsOf(njy.id)).toHaveLength(0)
    expect(await messagesAboutUser(njy.id)).toEqual([])

    // This inspector is certified and can be found, so the refusal must name his membership and
    // not claim that there is no such inspector.
    const member = await certified()
    await t.db.updateTable('sys_yonghu').set({ sys_qiye_id: e.id }).where('id', '=', member.id).execute()
    expect(await invite(e, member)).toMatchObject({ code: 400, msg: MSG.alreadyMember })
  })

  it('stays one while it is open: parallel invitations leave one record and one message; another enterprise may invite too', async () => {
    const e = await enterprise()
    const njy = await certified()
    // Six identical requests at once. Checking for an open invitation and then inserting one
    // without any guard between the two would let several pass.
    const answers = await fireAtOnce(t.app, 6, {
      method: 'POST',
      url: `${BASE}/save`,
      headers: e.admin.headers,
      json: { njy_bianhao: njy.njy_bianhao, xingming: njy.xingming },
    })
    // The sort makes the result independent of which request won. The codes all have three digits,
    // so the default sort by text orders them correctly.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400, 400, 400, 400])
    expect(answers.filter((a) => a.body.code === 400).every((a) => a.body.msg === MSG.invitationOpen)).toBe(true)
    const [record] = await recordsOf(njy.id)
    expect(await messagesAbout(record.id)).toEqual([`${njy.id} qyyq_tz`])
    // The limit of one open invitation holds per enterprise: the first is still open at this
    // point, and the other enterprise succeeds nevertheless.
    expect(await invite(await enterprise(), njy)).toMatchObject({ code: 200 })
    // Once the inspector refused, the enterprise may invite him again.
    expect(await answer(njy, record.id, '0', '暂不考虑')).toMatchObject({ code: 200 })
    expect(await invite(e, njy)).toMatchObject({ code: 200 })
  })
})

/**
 * A function declaration and not a const, so the tests above can use it before this point in the
 * file. It finds messages by recipient, which is needed when no record exists to search by.
 */
async function messagesAboutUser(userId: string) {
  return (await t.db.selectFrom('sys_xiaoxi').select('id').where('sys_yonghu_id', '=', userId).execute()).map((m) => m.id)
}

describe('the inspector’s answer', () => {
  it('is taken from the invited inspector only, once, and a refusal needs its reason', async () => {
    const { e, njy, recordId } = await invited()
    const stranger = await certified()
    // None of these attempts may use up the single answer: the invited inspector still succeeds
    // after the loop. A reason of blanks counts as missing.
    const cases: [string, Person, string, string, number, string][] = [
      ['another inspector', stranger, '1', '', 403, MSG.inviteeOnly],
      ['the inviting administrator', e.admin, '1', '', 403, MSG.inviteeOnly],
      ['no answer', njy, '', '', 400, MSG.answer],
      ['a refusal without reason', njy, '0', '  ', 400, '不同意的原因,不能为空!'],
    ]
    for (const [name, who, tongyi, reason, code, msg] of cases) expect(await answer(who, recordId, tongyi, reason), name).toMatchObject({ code, msg })
    expect(await answer(njy, newId(), '1')).toMatchObject({ code: 404 })
    expect(await answer(njy, recordId, '0', '已有工作')).toMatchObject({ code: 200, data: null })
    expect(await recordOf(recordId)).toMatchObject({ njy_tongyi_sf: '0', njy_butongyi_yuanyin: '已有工作', zt: '2' })
    // Repeating the same answer is refused just like changing it, so a client that sends its
    // request twice gets MSG.answered the second time.
    for (const tongyi of ['0', '1']) expect(await answer(njy, recordId, tongyi, '再说')).toMatchObject({ code: 400, msg: MSG.answered })
    // Refused by the inspector is final: the province cannot take it up.
    expect(await decide(reviewer06, recordId, '1')).toMatchObject({ code: 400, msg: MSG.notAwaitingProvince })
  })

  it('answered in parallel is recorded once, with one set of messages', async () => {
    const { njy, recordId } = await invited()
    // Requests 0, 2 and 4 agree, 1 and 3 refuse, so the race is between different answers and not
    // just repeated ones.
    const answers = await fireAtOnce(t.app, 5, (i) => ({
      method: 'POST',
      url: `${BASE}/save2`,
      headers: njy.headers,
      json: i % 2 === 0 ? { id: recordId, njy_tongyi_sf: '1' } : { id: recordId, njy_tongyi_sf: '0', njy_butongyi_yuanyin: '不去' },
    }))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // The original invitation message is left out of the count. Either answer sends one message to
    // the enterprise and one to each of the three reviewers of the office, so the expected number
    // is 4 whichever request won.
    expect((await messagesAbout(recordId)).filter((m) => !m.endsWith('qyyq_tz'))).toHaveLength(1 + fuzhouOffice().length)
  })
})

describe('a dismissal', () => {
  it('is filed by the administrator for a user of his enterprise, never of an administrator, one open at a time', async () => {
    const e = await enterprise()
    const other = await enterprise()
    // The copy keeps the administrator flag of its template, so changing the enterprise is enough
    // to give this one a second administrator.
    const secondAdmin = await studyingInspector(t.db, QIYE_ADMIN_ID)
    await t.db.updateTable('sys_yonghu').set({ sys_qiye_id: e.id }).where('id', '=', secondAdmin.id).execute()
    // Administrators cannot be dismissed, whether by a fellow administrator or by themselves, and
    // both cases give the same message. The last row uses a target who could be dismissed, but
    // files the request in the name of the other administrator.
    const cases: [string, Headers, Record<string, unknown>, number, string][] = [
      ['by a member', e.member.headers, { sys_yonghu_id: secondAdmin.id }, 403, MSG.adminOnly],
      ['by a reviewer', reviewer06, { sys_yonghu_id: e.member.id }, 403, MSG.adminOnly],
      ['of an administrator', e.admin.headers, { sys_yonghu_id: secondAdmin.id }, 400, '管理员不能被解雇!'],
      ['of himself', e.admin.headers, { sys_yonghu_id: e.admin.id }, 400, '管理员不能被解雇!'],
      ['of another enterprise’s member', e.admin.headers, { sys_yonghu_id: other.member.id }, 403, MSG.notMember],
      ['naming another enterprise', e.admin.headers, { sys_yonghu_id: e.member.id, sys_qiye_id: other.id }, 403, MSG.ownQiyeOnly],
      ['in another’s name', e.admin.headers, { sys_yonghu_id: e.member.id, sys_yonghu_id_yaoqin: secondAdmin.id }, 403, MSG.adminOnly],
    ]
    for (const [name, headers, body, code, msg] of cases) expect(await post(headers, 'saveJieGu', body), name).toMatchObject({ code, msg })
    expect(await recordsOf(e.member.id)).toHaveLength(0)

    // The member is still free of records after the refused attempts, so exactly one of four equal
    // requests must get through and the other three must find it open.
    const answers = await fireAtOnce(t.app, 4, { method: 'POST', url: `${BASE}/saveJieGu`, headers: e.admin.headers, json: { sys_yonghu_id: e.member.id } })
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400, 400])
    const [record] = await recordsOf(e.member.id)
    // A new dismissal starts with zt 1 where an invitation starts with 0: the employee is not
    // asked, and the province decides next. His name is read from his user row, since the request
    // gave only the id.
    expect(record).toMatchObject({
      chuli_leixing: '1',
      sys_qiye_id: e.id,
      sys_yonghu_id_yaoqin: e.admin.id,
      xingming: (await userOf(e.member.id)).xingming,
      zt: '1',
    })
    // The same rule without a race: a later request for the same employee also meets the open
    // dismissal.
    expect(await dismiss(e, e.member.id)).toMatchObject({ code: 400, msg: MSG.dismissalOpen })
  })
})

describe('reading a record', () => {
  it('answers its parties and the reviewers who reach the inspector, and no one else', async () => {
    const { e, njy, recordId } = await invited()
    const url = `${BASE}/get?id=${recordId}`
    // The invited inspector, the inviting administrator and two reviewers in reach. None of them
    // has answered yet, and at this stage shi_jian equals the creation time.
    for (const headers of [njy.headers, e.admin.headers, reviewer06, reviewer07]) {
      const { code, data } = await get(headers, url)
      expect(code).toBe(200)
      expect(data).toMatchObject({ id: recordId, qiye_mc: e.mingcheng, xingming: njy.xingming, njy_tongyi_sf: '', shi_jian: data.chuangjian_shijian })
    }
    // Belonging to the inviting enterprise is not enough, as its ordinary member shows, nor is
    // being a reviewer of another region or the administrator of another enterprise.
    for (const headers of [(await certified()).headers, e.member.headers, xiamen07, (await enterprise()).admin.headers]) {
      expect(await get(headers, url)).toMatchObject({ code: 403, msg: MSG.noAccess, data: null })
    }
    expect(await get(njy.headers, `${BASE}/get?id=${newId()}`)).toMatchObject({ code: 404 })
  })
})

describe('the provincial decision', () => {
  it('is for reviewers who reach the inspector, on what awaits the province only, and a refusal needs its reason', async () => {
    // Left unanswered on purpose, so that there is a record at zt 0 which the province may not
    // decide yet.
    const waiting = await invited()
    const i = await agreed()
    // The refusals all come before the valid decision and must leave the record waiting, which the
    // check of zt at the end of this block confirms. Any value but 0 or 1 counts as no answer.
    expect(await decide(i.njy.headers, i.recordId, '1')).toMatchObject({ code: 403, msg: '只有审核人员可以进行此操作' })
    expect(await decide(i.e.admin.headers, i.recordId, '1')).toMatchObject({ code: 403 })
    expect(await decide(xiamen07, i.recordId, '1')).toMatchObject({ code: 403, msg: MSG.outOfReach })
    expect(await decide(reviewer06, i.recordId, '0', ' ')).toMatchObject({ code: 400, msg: '不同意的原因,不能为空!' })
    expect(await decide(reviewer06, i.recordId, '2')).toMatchObject({ code: 400, msg: MSG.answer })
    expect(await decide(reviewer06, newId(), '1')).toMatchObject({ code: 404 })
    expect(await decide(reviewer06, waiting.recordId, '1')).toMatchObject({ code: 400, msg: MSG.notAwaitingProvince })
    expect((await recordOf(i.recordId)).zt).toBe('1')

    // A refusal by one reviewer closes the record for the other as well, and the reviewer stored
    // is the one who decided. The inspector's enterprise stays empty although he had agreed
    // himself.
    expect(await decide(reviewer07, i.recordId, '0', '材料不全')).toMatchObject({ code: 200 })
    expect(await recordOf(i.recordId)).toMatchObject({ sj_tongyi_sf: '0', sj_butongyi_yuanyin: '材料不全', shenhe_yonghu_id: demoIds.shenhe07, zt: '2' })
    expect((await recordOf(i.recordId)).shenhe_shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await decide(reviewer06, i.recordId, '1')).toMatchObject({ code: 400, msg: MSG.notAwaitingProvince })
    expect((await userOf(i.njy.id)).sys_qiye_id).toBe('')
  })

  it('agreeing to an invitation moves the inspector into the enterprise; to a dismissal, out of it', async () => {
    const i = await agreed()
    expect(await decide(reviewer06, i.recordId, '1')).toMatchObject({ code: 200 })
    // The new member joins without administrator rights, and the enterprise's name is copied into
    // his own row next to its id.
    expect(await userOf(i.njy.id)).toMatchObject({ sys_qiye_id: i.e.id, px_qiye_sf: '1', px_qiye_mc: i.e.mingcheng, qiye_guanliyuan_sf: '0' })
    // The value 1 in xianren marks the current job. Comparing with a one-element array also fixes
    // the length, so a second current job would fail the test.
    const current = await t.db.selectFrom('sys_yonghu_gongzuo').selectAll().where('sys_yonghu_id', '=', i.njy.id).where('xianren', '=', '1').execute()
    expect(current).toMatchObject([{ gongzuo_danwei: i.e.mingcheng }])

    // The dismissal is accepted only for a member, so this call also confirms that the move above
    // took effect.
    expect(await dismiss(i.e, i.njy.id)).toMatchObject({ code: 200 })
    // By now the inspector has two records, the closed invitation and the new dismissal, so the
    // right one is picked by its kind and not by position.
    const dismissal = (await recordsOf(i.njy.id)).find((r) => r.chuli_leixing === '1')!
    expect(await decide(reviewer07, dismissal.id, '1')).toMatchObject({ code: 200 })
    expect(await userOf(i.njy.id)).toMatchObject({ sys_qiye_id: '', px_qiye_sf: '0' })
    // The job is kept as history: the row remains and merely stops being the current one.
    expect(await t.db.selectFrom('sys_yonghu_gongzuo').select('xianren').where('sys_yonghu_id', '=', i.njy.id).execute()).toEqual([{ xianren: '0' }])
  })

  it('leaves the inspector’s own pending affiliation request pending when it moves him', async () => {
    const i = await agreed()
    const requestId = newId()
    // The request is written straight to its table and mirrored on the user, because both places
    // must be unchanged after the move. A move that cleared the user's operator_qy_leixing would
    // cut him off from a request still pending.
    await t.db.insertInto('sys_yonghu_operator_qy').values({ id: requestId, sys_yonghu_id: i.njy.id, operator_qy_leixing: '1', zt: '0' }).execute()
    await t.db.updateTable('sys_yonghu').set({ operator_qy_leixing: '1' }).where('id', '=', i.njy.id).execute()
    expect(await decide(reviewer06, i.recordId, '1')).toMatchObject({ code: 200 })
    expect(await userOf(i.njy.id)).toMatchObject({ sys_qiye_id: i.e.id, operator_qy_leixing: '1' })
    expect(await t.db.selectFrom('sys_yonghu_operator_qy').select('zt').where('id', '=', requestId).executeTakeFirstOrThrow()).toEqual({ zt: '0' })
  })

  it('taken in parallel by two reviewers is taken once: one move, one set of messages', async () => {
    const i = await agreed()
    // The invitation and the inspector's agreement have already sent messages about this record,
    // so the test measures the increase and not the total.
    const before = (await messagesAbout(i.recordId)).length
    // Requests 0 and 3 refuse and the other four agree, while odd numbers come from reviewer06 and
    // even ones from reviewer07. Each reviewer thus sends one refusal and two agreements.
    const answers = await fireAtOnce(t.app, 6, (n) => ({
      method: 'POST',
      url: `${BASE}/saveSj`,
      headers: n % 2 ? reviewer06 : reviewer07,
      json: n % 3 ? { id: i.recordId, sj_tongyi_sf: '1' } : { id: i.recordId, sj_tongyi_sf: '0', sj_butongyi_yuanyin: '不符合' },
    }))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // Agreement and refusal both send two messages, one to the inspector and one to the
    // enterprise, so the increase does not depend on the winner.
    expect((await messagesAbout(i.recordId)).length - before).toBe(2)
    // The fresh inspector had no job rows, so there is one if the winning decision was an
    // agreement and none if it was a refusal.
    const jobs = await t.db.selectFrom('sys_yonghu_gongzuo').select('id').where('sys_yonghu_id', '=', i.njy.id).execute()
    expect(jobs.length).toBe((await recordOf(i.recordId)).sj_tongyi_sf === '1' ? 1 : 0)
    // One entry in the decision log, with who and when.
    const log = await decisionsOf(t.db, i.recordId)
    const record = await recordOf(i.recordId)
    expect(log).toMatchObject([{ leixing: 'yaoqing', sys_yonghu_id: i.njy.id, caozuo: record.sj_tongyi_sf === '1' ? 'tongyi' : 'butongyi' }])
    expect([demoIds.shenhe06, demoIds.shenhe07]).toContain(log[0].caozuo_yonghu_id)
  })

  it('that fails on its way leaves the record, the employment and the messages as they were', async () => {
    const i = await agreed()
    const before = await messagesAbout(i.recordId)
    const muban = await t.db.selectFrom('sys_xiaoxi_muban').selectAll().where('id', '=', 'qyyq_sj_njy_hfty_to_qy').executeTakeFirstOrThrow()
    // Without this template the message to the enterprise cannot be made, which makes an otherwise
    // valid decision fail after it has been accepted for processing.
    await t.db.deleteFrom('sys_xiaoxi_muban').where('id', '=', muban.id).execute()
    try {
      const res = await t.app.inject({ method: 'POST', url: `${BASE}/saveSj`, payload: { id: i.recordId, sj_tongyi_sf: '1' }, headers: reviewer06 })
      expect(res.statusCode).toBe(500)
    } finally {
      // Restored even when the assertion fails, because the later tests use the same database and
      // one of them expects this very template.
      await t.db.insertInto('sys_xiaoxi_muban').values(muban).execute()
    }
    // The decision has to be all or nothing: a record marked as decided without the move, or a
    // move without its messages, would show up in one of these four checks.
    expect(await recordOf(i.recordId)).toMatchObject({ zt: '1', sj_tongyi_sf: '', shenhe_yonghu_id: '' })
    expect((await userOf(i.njy.id)).sys_qiye_id).toBe('')
    expect(await t.db.selectFrom('sys_yonghu_gongzuo').select('id').where('sys_yonghu_id', '=', i.njy.id).execute()).toEqual([])
    expect(await messagesAbout(i.recordId)).toEqual(before)
  })
})

describe('the messages of each step', () => {
  // The id of the inspector, or of the employee in a dismissal, and the ids of the administrators,
  // from which each entry works out its expected recipients.
  type Roles = { njy: string; qiye: string[] }
  /** Each step on a fresh record: what it does, and who gets which template (the enterprise: its administrator). */
  const steps: [
    string,
    () => Promise<{ recordId: string; roles: Roles; step: () => Promise<unknown>; failing: () => Promise<unknown> }>,
    (r: Roles) => string[],
  ][] = [
    [
      'invitation sent',
      async () => {
        // The record does not exist before the step runs, so recordId is empty here and the test
        // looks it up afterwards.
        const e = await enterprise()
        const njy = await certified()
        return {
          recordId: '',
          roles: { njy: njy.id, qiye: [e.admin.id] },
          step: () => invite(e, njy),
          // The certificate number is right and the name wrong. Like the other failing calls, it
          // must leave the setup usable, because the real step runs on it next.
          failing: () => invite(e, { ...njy, xingming: '错误' }),
        }
      },
      (r) => [`${r.njy} qyyq_tz`],
    ],
    [
      'invitation agreed by the inspector',
      async () => {
        const i = await invited()
        return {
          recordId: i.recordId,
          roles: { njy: i.njy.id, qiye: [i.e.admin.id] },
          step: () => answer(i.njy, i.recordId, '1'),
          // The administrator sent the invitation, but may not answer it for the inspector.
          failing: () => answer(i.e.admin, i.recordId, '1'),
        }
      },
      (r) => [`${r.qiye[0]} qyyq_hfty`, ...fuzhouOffice().map((o) => `${o} qyyq_njy_sj`)],
    ],
    [
      'invitation refused by the inspector',
      async () => {
        const i = await invited()
        return {
          recordId: i.recordId,
          roles: { njy: i.njy.id, qiye: [i.e.admin.id] },
          step: () => answer(i.njy, i.recordId, '0', '不去'),
          // The reason is left out, so its default of an empty string makes the refusal invalid.
          failing: () => answer(i.njy, i.recordId, '0'),
        }
      },
      (r) => [`${r.qiye[0]} qyyq_njy_hfjj_to_qy`, ...fuzhouOffice().map((o) => `${o} qyyq_hfjj`)],
    ],
    [
      'invitation agreed by the province',
      async () => {
        const i = await agreed()
        return {
          recordId: i.recordId,
          roles: { njy: i.njy.id, qiye: [i.e.admin.id] },
          step: () => decide(reviewer06, i.recordId, '1'),
          // The right kind of user and a valid answer, but a reviewer from a region that does not
          // reach this inspector.
          failing: () => decide(xiamen07, i.recordId, '1'),
        }
      },
      (r) => [`${r.njy} qyyq_sj_njy_hfty_to_njy`, `${r.qiye[0]} qyyq_sj_njy_hfty_to_qy`],
    ],
    [
      'invitation refused by the province',
      async () => {
        const i = await agreed()
        return {
          recordId: i.recordId,
          roles: { njy: i.njy.id, qiye: [i.e.admin.id] },
          step: () => decide(reviewer07, i.recordId, '0', '不符合'),
          failing: () => decide(reviewer07, i.recordId, '0'),
        }
      },
      (r) => [`${r.qiye[0]} qyyq_sj_njy_hfjj_to_qy`, `${r.njy} bhf_ggmb`],
    ],
    [
      'dismissal filed',
      async () => {
        const e = await enterprise()
        // The failing call tries to dismiss the administrator himself. The step then informs the
        // whole office and the employee, while the administrator who filed it gets no message.
        return { recordId: '', roles: { njy: e.member.id, qiye: [e.admin.id] }, step: () => dismiss(e, e.member.id), failing: () => dismiss(e, e.admin.id) }
      },
      (r) => [...fuzhouOffice().map((o) => `${o} qyjg_sj_tz`), `${r.njy} qyjg`],
    ],
    ...(['1', '0'] as const).map((tongyi): (typeof steps)[number] => [
      `dismissal ${tongyi === '1' ? 'agreed' : 'refused'} by the province`,
      async () => {
        // Runs once for 1 and once for 0, giving two entries. They differ in the template sent to
        // the enterprise, while the employee gets bhf_ggmb in both. The dismissal must succeed
        // here, since the entry needs a record that awaits the province.
        const e = await enterprise()
        expect(await dismiss(e, e.member.id)).toMatchObject({ code: 200 })
        const [record] = await recordsOf(e.member.id)
        return {
          recordId: record.id,
          roles: { njy: e.member.id, qiye: [e.admin.id] },
          step: () => decide(reviewer06, record.id, tongyi, '仍在岗'),
          // The administrator who filed the dismissal is no reviewer and so cannot decide on it.
          failing: () => decide(e.admin.headers, record.id, tongyi, '仍在岗'),
        }
      },
      (r) => [`${r.qiye[0]} ${tongyi === '1' ? 'qyjg_sj_hfty_qy' : 'qyjg_sj_hfjj_qy'}`, `${r.njy} bhf_ggmb`],
    ]),
  ]

  it.each(steps)('%s sends exactly its messages, and failing sends none', async (_name, setUp, expected) => {
    // The setup runs inside the test and not while the table is built, because the app is started
    // only in beforeAll.
    const { recordId, roles, step, failing } = await setUp()
    // Taken after the setup, whose own messages must not count. The failing call is then checked
    // against all messages in the database, so one sent to an unexpected person would be noticed
    // too.
    const total = await countAllMessages()
    expect(await failing()).not.toMatchObject({ code: 200 })
    expect(await countAllMessages()).toBe(total)
    const before = recordId ? await messagesAbout(recordId) : []
    expect(await step()).toMatchObject({ code: 200 })
    // For steps that create the record it is found through the inspector or employee, who is new
    // and has just this one.
    const id = recordId || (await recordsOf(roles.njy)).at(-1)!.id
    // Messages are compared as recipient plus template, so a second copy of a pair that was there
    // before would be filtered out here. The total count at the end catches it, and also any
    // message filed under another record.
    const sent = (await messagesAbout(id)).filter((m) => !before.includes(m))
    expect(sent).toEqual(expected(roles).sort())
    expect(await countAllMessages()).toBe(total + sent.length)
  })
})

describe('the enterprise’s users', () => {
  it('are listed, page by page, for the enterprise’s administrator only; the look-up without a token keeps its masked answer', async () => {
    const e = await enterprise()
    const list = (headers: Headers, query: string) => get(headers, `/quanxian/sys_yonghu/getList2?${query}`)
    const all = await list(e.admin.headers, `sys_qiye_id=${e.id}&page=1&limit=7`)
    expect(all.data.total).toBe(2)
    expect(all.data.records.map((r: { id: string }) => r.id).sort()).toEqual([e.admin.id, e.member.id].sort())
    // The exact list of keys, so any further column of the user table that reached the answer
    // would fail here.
    expect(Object.keys(all.data.records[0]).sort()).toEqual(['id', 'njy_sf', 'qiye_guanliyuan_sf', 'shoujihao', 'sys_qiye_id', 'xingming', 'zhanghao'])
    // No enterprise is named this time, and the administrator gets his own. The total still counts
    // both users although the page holds one, and that one matches the first record of the longer
    // list.
    const first = await list(e.admin.headers, 'page=1&limit=1')
    expect(first.data).toMatchObject({ total: 2, records: [{ id: all.data.records[0].id }] })
    // Those who may not see the list get code 200 and an empty result, not 403, so a client cannot
    // tell a refusal from an enterprise without users.
    const none = { code: 200, data: { records: [], total: 0 } }
    expect(await list(e.member.headers, `sys_qiye_id=${e.id}`)).toEqual({ ...none, msg: expect.any(String) })
    expect(await list((await enterprise()).admin.headers, `sys_qiye_id=${e.id}`)).toMatchObject(none)
    expect(await list(reviewer06, `sys_qiye_id=${e.id}`)).toMatchObject(none)
    // Sent without a token: this look-up by account name gives nothing beyond the name itself and
    // a phone number with its middle four digits masked.
    const recovery = (await t.app.inject({ method: 'GET', url: '/quanxian/sys_yonghu/getList2?zhanghao=njy_verified&shoujihao=' })).json()
    expect(recovery.data).toEqual({ records: [{ zhanghao: 'njy_verified', shoujihao: '138****0002' }], total: 1 })
    // Also without a token, an enterprise id must not open the list that its administrator sees.
    expect((await t.app.inject({ method: 'GET', url: `/quanxian/sys_yonghu/getList2?sys_qiye_id=${e.id}` })).json().data).toEqual({ records: [], total: 0 })
  })

  it('show their administrator the user card and nothing more; a member sees no colleague’s', async () => {
    const e = await enterprise()
    // These fields are filled so that the card has something to show: xingbie_zd 2, for instance,
    // has to come back as its label in xingbie_mc.
    await t.db
      .updateTable('sys_yonghu')
      .set({ njy_sf: '1', njy_bianhao: 'NJY35202611111', njy_xuke_qixian: '2026-01-01 00:00:00', xingbie_zd: '2' })
      .where('id', '=', e.member.id)
      .execute()
    const { code, data } = await get(e.admin.headers, `/quanxian/sys_yonghu/get?id=${e.member.id}`)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      id: e.member.id,
      njy_bianhao: 'NJY35202611111',
      njy_xuke_qixian: '2026-01-01 00:00:00',
      xingbie_mc: '女',
      qiye_guanliyuan_sf: '0',
    })
    // toMatchObject ignores additional fields, so the absence of the account name and the address
    // has to be asserted separately.
    expect(data).not.toHaveProperty('zhanghao')
    expect(data).not.toHaveProperty('dizhi')
    // Reading goes one way, from administrator to member, and ends at the enterprise: an inspector
    // who does not belong to it is refused to the administrator as well.
    expect(await get(e.member.headers, `/quanxian/sys_yonghu/get?id=${e.admin.id}`)).toMatchObject({ code: 403 })
    expect(await get(e.admin.headers, `/quanxian/sys_yonghu/get?id=${(await certified()).id}`)).toMatchObject({ code: 403 })
  })
})

describe('the demo seed', () => {
  it('holds an open invitation to njy_renewal that he can answer, and a message of every invitation and dismissal template', async () => {
    const renewal = { id: demoIds.njy_renewal, headers: { authorization: `Bearer ${await login(t.app, 'njy_renewal')}` } }
    // The params of this message hold the id of the invitation, which is how the test gets from
    // the inbox to the record without knowing a seeded id.
    const [message] = (await get(renewal.headers, '/quanxian/sys_xiaoxi/getList?order=read_sf&asc=asc')).data.records.filter(
      (m: { sys_xiaoxi_muban_id: string }) => m.sys_xiaoxi_muban_id === 'qyyq_tz',
    )
    expect(message).toMatchObject({ read_sf: '0', sys_qiye_mc: '福州嘉禾食品有限公司' })
    const { data } = await get(renewal.headers, `${BASE}/get?id=${message.params}`)
    expect(data).toMatchObject({ xingming: '孙丽', yaoqingren_mc: '林峰', qiye_mc: '福州嘉禾食品有限公司', njy_tongyi_sf: '' })

    // The expected set comes from the template table and not from a fixed list, so adding a
    // template with one of these prefixes also requires a seeded message that uses it. Seeded
    // messages are recognised by an id starting with f2.
    const templates = await t.db
      .selectFrom('sys_xiaoxi_muban')
      .select('id')
      .where((eb) => eb.or([eb('id', 'like', 'qyyq%'), eb('id', 'like', 'qyjg%')]))
      .execute()
    const seeded = await t.db.selectFrom('sys_xiaoxi').select(['sys_xiaoxi_muban_id', 'read_sf']).where('id', 'like', 'f2%').execute()
    expect(new Set(seeded.map((m) => m.sys_xiaoxi_muban_id))).toEqual(new Set([...templates.map((m) => m.id), 'bhf_ggmb']))
    // The seed must contain both read and unread messages.
    expect(new Set(seeded.map((m) => m.read_sf))).toEqual(new Set(['0', '1']))
    // Every seeded message opens a record of its own (the business id), readable by its recipient.
    const admin = { authorization: `Bearer ${await login(t.app, 'qiye_admin')}` }
    // Opened as qiye_admin, so this covers the seeded messages in his own inbox; the limit of 100
    // is there to get them on one page.
    for (const m of (await get(admin, '/quanxian/sys_xiaoxi/getList?limit=100')).data.records.filter((x: { id: string }) => x.id.startsWith('f2'))) {
      expect((await get(admin, `${BASE}/get?id=${m.params}`)).code).toBe(200)
    }
    // Comes last because it changes the seeded invitation, which the checks above need unanswered.
    expect(await answer(renewal, message.params, '1')).toMatchObject({ code: 200 })
  })
})
