/*
 * Sends inspectors' requests to join, leave or change an enterprise through the HTTP routes and
 * compares the answers with the rows left in the database. One application and database serve all
 * tests, so those that write make fresh inspectors and random credit codes instead of clearing
 * tables. The body builders upload a certificate photo before the save that refers to it. A saved
 * request waits in sys_yonghu_operator_qy with zt '0', becoming '2' when withdrawn and '1' when
 * applied; meanwhile the user's operator_qy_leixing holds the pending kind. Applying calls
 * applyAffiliation directly, on a request stored by an earlier save.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { newId } from '../src/ids'
import { applyAffiliation, MSG } from '../src/modules/quanxian/sys_yonghu_operator_qy/service'
import { multipart, photoJpeg } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

/**
 * Assigned in beforeAll, so the helpers below may read it inside a test but not while the module
 * loads.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const SAVE = '/quanxian/sys_yonghu/saveOperatorQy'
const CANCEL = '/quanxian/sys_yonghu_operator_qy/deleteCancel'
type Headers = { authorization: string }

/**
 * Gives back the parsed body, not the HTTP status: a refusal shows in the body's own code and msg,
 * while the response itself can still be 200, as the parallel test checks.
 */
const save = async (headers: Headers, body: Record<string, unknown>) => (await t.app.inject({ method: 'POST', url: SAVE, payload: body, headers })).json()
const withdraw = async (headers: Headers, sys_yonghu_id: string) =>
  (await t.app.inject({ method: 'POST', url: CANCEL, payload: { sys_yonghu_id }, headers })).json()
const user = (id: string) => t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Has no ordering, so the tests index the result only where the inspector has a single request.
 */
const requestsOf = (id: string) => t.db.selectFrom('sys_yonghu_operator_qy').selectAll().where('sys_yonghu_id', '=', id).execute()
/**
 * Sorted by start, which puts an ended employment before the one that replaced it.
 */
const jobsOf = (id: string) => t.db.selectFrom('sys_yonghu_gongzuo').selectAll().where('sys_yonghu_id', '=', id).orderBy('kaishi_shijian').execute()

/**
 * Digits and capitals without I, O, S, V and Z. Eight fixed characters and ten drawn from here
 * make the 18 of a credit code. The last one is random too: no check character is computed.
 */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** A fresh, well-formed credit code: every test's enterprise is its own. */
const newCode = () => '91350102' + Array.from({ length: 10 }, () => CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)]).join('')

/** A qualified inspector currently employed by the enterprise of `code` (a system-made entry). */
async function employed(code: string) {
  const a = await studyingInspector(t.db)
  await t.db.updateTable('sys_yonghu').set({ njy_sf: '1', operator_qy_leixing: '0' }).where('id', '=', a.id).execute()
  // The code goes into the employment row alone, not into sys_yonghu. A request later stored with
  // it as px_qiye_xinxima_pre therefore shows that the server read it from the current row, the
  // one with xianren '1'.
  await t.db
    .insertInto('sys_yonghu_gongzuo')
    .values({
      id: newId(),
      sys_yonghu_id: a.id,
      gongzuo_danwei: `企业${code}`,
      px_qiye_xinxima: code,
      gongzuo_gangwei: '内检员',
      kaishi_shijian: '2020-01-01 00:00:00',
      jilu_fangshi: '0',
      xianren: '1',
    })
    .execute()
  return a
}

/** A qualified inspector without enterprise. */
async function unemployed() {
  const a = await studyingInspector(t.db)
  // Empties the enterprise fields, whatever studyingInspector put there, and adds no employment
  // row, so the server finds no current enterprise.
  await t.db
    .updateTable('sys_yonghu')
    .set({ njy_sf: '1', operator_qy_leixing: '0', px_qiye_sf: '0', px_qiye_mc: '', px_qiye_xinxima: '', sys_qiye_id: '' })
    .where('id', '=', a.id)
    .execute()
  return a
}

/** A certificate photo uploaded to a new group, not yet bound: the group and the `wjs` that lists it. */
async function certificate(headers: Headers) {
  // The group id is picked before the upload, so that the certificate field of a request and the
  // key in wjs can name the same group.
  const group = randomUUID()
  const { payload, headers: h } = multipart([
    { name: 'wenjianzu_id', value: group },
    { name: 'file', filename: 'zhengming.jpg', content: await photoJpeg(300, 400) },
  ])
  // Both header sets are needed: h describes the multipart body, the caller's headers carry the
  // token.
  const file = (await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...h, ...headers } })).json().data
  return { group, wjs: { [group]: [file] }, fileId: file.id as string }
}

/**
 * The default code is drawn anew on each call, so two joins without a given code aim at different
 * enterprises. A join puts its certificate in px_jzzm_wjz_id and a leave in px_lzzm_wjz_id; a
 * change needs both.
 */
const join = async (a: { id: string; headers: Headers }, code = newCode()) => {
  const c = await certificate(a.headers)
  return {
    operatorQy: 'operatorQy',
    id: a.id,
    operator_qy_leixing: '1',
    gongzuo_danwei: '新企业',
    px_qiye_mc: '新企业',
    px_qiye_xinxima: code,
    px_jzzm_wjz_id: c.group,
    wjs: c.wjs,
  }
}
const leave = async (a: { id: string; headers: Headers }) => {
  const c = await certificate(a.headers)
  // Each leave built here sends njyCount 0, yet it is refused for a lone inspector and accepted
  // once a colleague exists: the server counts for itself.
  return { operatorQy: 'operatorQy', id: a.id, operator_qy_leixing: '2', njyCount: 0, px_lzzm_wjz_id: c.group, wjs: c.wjs }
}

describe('filing an affiliation request', () => {
  it("stores a join with the server's reading of the current enterprise, binds its certificate and marks the user", async () => {
    const a = await unemployed()
    const code = newCode()
    const body = await join(a, code)
    expect(await save(a.headers, body)).toMatchObject({ code: 200 })
    const [row] = await requestsOf(a.id)
    // The body has no px_qiye_xinxima_pre. The server fills it, here with '' because there is no
    // current enterprise. sj_tongyi_sf stays empty until a decision.
    expect(row).toMatchObject({ operator_qy_leixing: '1', px_qiye_mc: '新企业', px_qiye_xinxima: code, px_qiye_xinxima_pre: '', zt: '0', sj_tongyi_sf: '' })
    expect((await user(a.id)).operator_qy_leixing).toBe('1')
    // Follows the group id through wjs to the uploaded file, whose row must then name that same
    // group.
    const fileId = (body.wjs as Record<string, { id: string }[]>)[body.px_jzzm_wjz_id as string][0].id
    const file = await t.db.selectFrom('sys_wenjian').select(['wenjianzu_id']).where('id', '=', fileId).executeTakeFirstOrThrow()
    expect(file.wenjianzu_id).toBe(body.px_jzzm_wjz_id)
  })

  it('refuses, in the form’s order, what the form refuses', async () => {
    const code = newCode()
    const a = await employed(code)
    // A colleague at the same enterprise, so that the rule on the last inspector cannot be what
    // refuses a change below.
    await employed(code)
    const c = await certificate(a.headers)
    // Valid but for px_lzzm_wjz_id, which names a group without an upload. A case that breaks one
    // more field therefore also shows the order: an empty name, for example, is reported before
    // the missing leaving certificate. Without an id the request counts as the caller's own.
    const change = {
      operatorQy: 'operatorQy',
      operator_qy_leixing: '3',
      px_qiye_mc: '新企业',
      px_qiye_xinxima: newCode(),
      px_jzzm_wjz_id: c.group,
      px_lzzm_wjz_id: randomUUID(),
      wjs: c.wjs,
    }
    const cases: [Record<string, unknown>, string][] = [
      [{ ...change, px_qiye_xinxima: code }, MSG.sameQiye],
      [{ ...change, px_qiye_mc: '' }, MSG.mingcheng],
      [{ ...change, px_qiye_xinxima: '123' }, MSG.xinxima],
      [{ ...change, px_jzzm_wjz_id: '' }, MSG.jzzm],
      [change, MSG.lzzm],
      [{ ...change, operator_qy_leixing: '5' }, MSG.kind],
      [{ ...change, id: demoIds.njy_verified }, MSG.ownOnly],
    ]
    // The message is also given to expect as its label, so a failing case names itself.
    for (const [body, msg] of cases) expect(await save(a.headers, body), msg).toMatchObject({ msg })
    // A refusal must leave nothing behind: neither a request row nor a pending kind on the user.
    expect(await requestsOf(a.id)).toEqual([])
    expect((await user(a.id)).operator_qy_leixing).toBe('0')
  })

  it('refuses a leave or a change that would leave the enterprise without an inspector; a join is not counted', async () => {
    const code = newCode()
    const only = await employed(code)
    expect(await save(only.headers, await leave(only))).toMatchObject({ code: 400, msg: MSG.lastLeave })
    // One upload for each certificate of a change, so that the count is the only reason left to
    // refuse it.
    const c = await certificate(only.headers)
    const d = await certificate(only.headers)
    const change = {
      operatorQy: 'operatorQy',
      operator_qy_leixing: '3',
      px_qiye_mc: '另一企业',
      px_qiye_xinxima: newCode(),
      px_jzzm_wjz_id: c.group,
      px_lzzm_wjz_id: d.group,
      wjs: { ...c.wjs, ...d.wjs },
    }
    expect(await save(only.headers, change)).toMatchObject({ code: 400, msg: MSG.lastChange })
    expect(await requestsOf(only.id)).toEqual([])

    // Nobody works at the random enterprise joined here, and the join still passes, since it takes
    // no inspector away from anywhere.
    const newcomer = await unemployed()
    expect(await save(newcomer.headers, await join(newcomer, newCode()))).toMatchObject({ code: 200 })

    // With a second inspector at the enterprise, the leave refused above goes through. Its body
    // names no enterprise, so both codes in the stored row come from the current employment.
    await employed(code)
    expect(await save(only.headers, await leave(only))).toMatchObject({ code: 200 })
    expect(await requestsOf(only.id)).toMatchObject([{ operator_qy_leixing: '2', px_qiye_xinxima: code, px_qiye_xinxima_pre: code }])
    expect((await user(only.id)).operator_qy_leixing).toBe('2')
  })

  it('keeps one pending request per inspector, also between parallel submissions', async () => {
    const a = await unemployed()
    // The bodies are built beforehand because each needs its own upload; only the six saves then
    // race. One is stored and the other five meet the pending rule, which a separate look before
    // the insert would not guarantee.
    const bodies = await Promise.all(Array.from({ length: 6 }, () => join(a)))
    const answers = await fireAtOnce(t.app, 6, (i) => ({ url: SAVE, headers: a.headers, json: bodies[i] }))
    expect(answers.map((x) => x.status)).toEqual(Array(6).fill(200))
    expect(answers.filter((x) => x.body.code === 200)).toHaveLength(1)
    expect(answers.filter((x) => x.body.code === 400 && x.body.msg === MSG.pending)).toHaveLength(5)
    expect(await requestsOf(a.id)).toHaveLength(1)
    expect(await save(a.headers, await join(a))).toMatchObject({ code: 400, msg: MSG.pending })
  })

  it('takes a decision (operator "huifu") from no inspector', async () => {
    const a = await unemployed()
    // Apart from the decision fields this is a valid join, so the 403 is due to them, and the
    // request must not be stored as a plain join either.
    const res = await t.app.inject({ method: 'POST', url: SAVE, payload: { ...(await join(a)), operator: 'huifu', sj_tongyi_sf: '1' }, headers: a.headers })
    expect(res.json()).toMatchObject({ code: 403, msg: MSG.reviewOnly })
    expect(await requestsOf(a.id)).toEqual([])
  })
})

describe('withdrawing', () => {
  it("withdraws only the caller's own pending request and clears his pending kind", async () => {
    const a = await unemployed()
    const b = await unemployed()
    await save(a.headers, await join(a))
    // Two different refusals: someone else's request gives 403, one's own absent request 400.
    // Neither may touch the pending kind of the inspector who did file.
    expect(await withdraw(b.headers, a.id)).toMatchObject({ code: 403, msg: MSG.ownOnly })
    expect(await withdraw(b.headers, b.id)).toMatchObject({ code: 400, msg: MSG.notPending })
    expect((await user(a.id)).operator_qy_leixing).toBe('1')

    expect(await withdraw(a.headers, a.id)).toMatchObject({ code: 200 })
    // The withdrawn row stays, with zt '2'. It does not block a new request, so the join at the
    // end passes, but a second withdrawal finds nothing pending.
    expect(await requestsOf(a.id)).toMatchObject([{ zt: '2' }])
    expect((await user(a.id)).operator_qy_leixing).toBe('0')
    expect(await withdraw(a.headers, a.id)).toMatchObject({ code: 400, msg: MSG.notPending })
    expect(await save(a.headers, await join(a))).toMatchObject({ code: 200 })
  })
})

describe('applying an agreed request', () => {
  it('a join: the enterprise on the user, a system-made current entry, who and when; once, even in parallel', async () => {
    const a = await unemployed()
    const code = newCode()
    await save(a.headers, await join(a, code))
    const [request] = await requestsOf(a.id)
    // The call that does the work returns something truthy and the others do not, so one of the
    // four parallel results survives filter(Boolean).
    const results = await Promise.all(Array.from({ length: 4 }, () => applyAffiliation(t.db, request.id, demoIds.shenhe07)))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await user(a.id)).toMatchObject({ px_qiye_sf: '1', px_qiye_mc: '新企业', px_qiye_xinxima: code, operator_qy_leixing: '4' })
    // A single entry: an application carried out twice would have added another.
    expect(await jobsOf(a.id)).toMatchObject([{ gongzuo_danwei: '新企业', px_qiye_xinxima: code, jilu_fangshi: '0', xianren: '1', jieshu_shijian: null }])
    expect((await requestsOf(a.id))[0]).toMatchObject({ zt: '1', sj_tongyi_sf: '1', shenhe_yonghu_id: demoIds.shenhe07 })
    expect((await requestsOf(a.id))[0].shenhe_shijian).not.toBe('')
    // A late repetition finds the request already at zt '1' and returns undefined.
    expect(await applyAffiliation(t.db, request.id, demoIds.shenhe07)).toBeUndefined()
  })

  it('a leave ends the current employment and clears the enterprise; a change moves it', async () => {
    const code = newCode()
    const a = await employed(code)
    // At first each of the two is the other's colleague, which lets the leave pass the count.
    const b = await employed(code)
    await save(a.headers, await leave(a))
    await applyAffiliation(t.db, (await requestsOf(a.id))[0].id, demoIds.shenhe07)
    expect(await user(a.id)).toMatchObject({ px_qiye_sf: '0', px_qiye_mc: '', px_qiye_xinxima: '', sys_qiye_id: '', operator_qy_leixing: '4' })
    const [ended] = await jobsOf(a.id)
    // The ended entry keeps its enterprise code as a record, although the same code has been
    // emptied on the user.
    expect(ended).toMatchObject({ xianren: '0', px_qiye_xinxima: code })
    expect(ended.jieshu_shijian).toMatch(/^\d{4}-\d{2}-\d{2}/)

    // A colleague who stays, so that b may change.
    await employed(code)
    const j = await certificate(b.headers)
    const l = await certificate(b.headers)
    const demo = newCode()
    const qiyeId = newId()
    // A registered enterprise with the name and code that the change sends. Applying the change
    // puts the id of this row into sys_qiye_id, where a leave puts ''.
    await t.db.insertInto('sys_qiye').values({ id: qiyeId, mingcheng: '福州嘉禾食品有限公司', tongyi_xinyong_daima: demo }).execute()
    const change = {
      operatorQy: 'operatorQy',
      operator_qy_leixing: '3',
      px_qiye_mc: '福州嘉禾食品有限公司',
      px_qiye_xinxima: demo,
      px_jzzm_wjz_id: j.group,
      px_lzzm_wjz_id: l.group,
      wjs: { ...j.wjs, ...l.wjs },
    }
    expect(await save(b.headers, change)).toMatchObject({ code: 200 })
    await applyAffiliation(t.db, (await requestsOf(b.id))[0].id, demoIds.shenhe06)
    expect(await user(b.id)).toMatchObject({ px_qiye_sf: '1', px_qiye_xinxima: demo, sys_qiye_id: qiyeId, operator_qy_leixing: '4' })
    // A change ends one entry and opens another instead of rewriting it. The start in 2020 sorts
    // the old one first.
    expect((await jobsOf(b.id)).map((g) => [g.px_qiye_xinxima, g.xianren, g.jilu_fangshi])).toEqual([
      [code, '0', '0'],
      [demo, '1', '0'],
    ])
  })
})

describe('the demo accounts', () => {
  it('show a pending join and a pending leave', async () => {
    for (const [name, kind] of [
      ['njy_jiaru', '1'],
      ['njy_jiechu', '2'],
    ] as const) {
      const token = await login(t.app, name)
      const me = await t.db.selectFrom('sys_yonghu').select(['id', 'operator_qy_leixing']).where('zhanghao', '=', name).executeTakeFirstOrThrow()
      // The seed has to agree in two places: the kind on the user, and one pending request of the
      // same kind.
      expect(me.operator_qy_leixing).toBe(kind)
      expect(await requestsOf(me.id)).toMatchObject([{ operator_qy_leixing: kind, zt: '0' }])
      expect(token).toBeTruthy()
    }
  })
})
