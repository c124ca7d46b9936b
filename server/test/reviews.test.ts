/*
 * Drives the review of two kinds of request, an inspector's affiliation with an enterprise (QY)
 * and changes to his personal record (XX), through the HTTP routes, then reads the tables to see
 * what each decision wrote. Requests are either seeded or planted straight into the tables by
 * pendingQy and pendingModify; decideQy and decideXx answer them. A decision touches the request,
 * the inspector's record, the log and his messages, and the tests check these together. All tests
 * share one database and run in order, so a seeded request that later tests need must still be
 * pending after the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { reviewIds } from '../src/db/seed/reviews'
import { decisionsOf } from '../src/db/records/sys_shenhe_jilu'
import { REVIEWERS_ONLY_MSG } from '../src/http/auth'
import { regionCondition, regionCovers } from '../src/security/reach'
import { REVIEW_MSG } from '../src/modules/quanxian/review/service'
import { MSG as QY_MSG } from '../src/modules/quanxian/sys_yonghu_operator_qy/service'
import { login, type TestApp, startTestApp } from './helpers'
import { fireAtOnce } from './parallel'
import { EXPECTED_ROUTES } from './route-table'

let t: TestApp
type Headers = { authorization: string }
/**
 * This reviewer's lists span the regions of both Fuzhou and Xiamen, so he serves where a test
 * needs requests of either.
 */
let r06: Headers
/**
 * The second-level reviewer: inspectors in 350102 are within his reach, those in 350203 are not.
 */
let r07: Headers
/**
 * The inspector behind reviewIds.fzChange, used both for refused calls and to read his own record
 * after an agreement.
 */
let njy: Headers
beforeAll(async () => {
  t = await startTestApp()
  // The semicolon that opens the next statement is needed: without it the bracket there would be
  // read as an index into the object this arrow function returns.
  const as = async (name: string) => ({ authorization: `Bearer ${await login(t.app, name)}` })
  ;[r06, r07, njy] = await Promise.all([as('shenhe06'), as('shenhe07'), as('njy_rv_fz_biangeng')])
})
afterAll(() => t.close())

const QY = '/quanxian/sys_yonghu_operator_qy'
const XX = '/quanxian/sys_yonghu_xinxi_modify'
/**
 * Returns the parsed body alone, so the tests judge a read by the code inside the body and not by
 * the HTTP status.
 */
const get = async (headers: Headers, path: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}`, headers })).json()
const post = async (headers: Headers, path: string, body: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url: path, payload: body, headers })
  return { status: res.statusCode, ...res.json() }
}
/** The review screens' bodies: the affiliation form with the inspector's id, the change form with the request's. */
const decideQy = (headers: Headers, requestId: string, sj_tongyi_sf: string, sj_butongyi_yuanyin = '', extra: Record<string, unknown> = {}) =>
  post(headers, '/quanxian/sys_yonghu/saveOperatorQy', { operator: 'huifu', operator_qy_id: requestId, sj_tongyi_sf, sj_butongyi_yuanyin, ...extra })
/**
 * Extra fields are spread last, so a test can add a foreign region, another inspector's id or
 * forged record fields to an otherwise valid decision.
 */
const decideXx = (headers: Headers, modifyId: string, sj_tongyi_sf: string, sj_butongyi_yuanyin = '', extra: Record<string, unknown> = {}) =>
  post(headers, '/quanxian/sys_yonghu/saveOperatorNjy', { modify_id: modifyId, sj_tongyi_sf, sj_butongyi_yuanyin, ...extra })
const ids = (data: { records: { id: string }[] }) => data.records.map((r) => r.id)
/**
 * The high limit keeps the rows on one page; otherwise a missing id might just be on the next page
 * and its absence would prove nothing.
 */
const listed = async (headers: Headers, path: string, query: Record<string, string> = {}) =>
  ids((await get(headers, `${path}/getList`, { limit: '100', ...query })).data)
// Without the record version, which the database renews on every write.
const userOf = async (id: string) => {
  // Throws when the record is gone. One test inserts the returned row again after deleting it, so
  // it has to stay a complete record apart from the version.
  const { jilu_banben: _version, ...row } = await t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return row
}
/**
 * In this table zt is '0' while a request is pending, '1' once it is decided and '2' once it is
 * withdrawn.
 */
const qyOf = (id: string) => t.db.selectFrom('sys_yonghu_operator_qy').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const modifyOf = (id: string) => t.db.selectFrom('sys_yonghu_xinxi_modify').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * A message about a decision carries the request's id as its params, so this finds the messages of
 * one request whoever received them.
 */
const messagesAbout = (params: string) => t.db.selectFrom('sys_xiaoxi').select(['sys_yonghu_id', 'sys_xiaoxi_muban_id']).where('params', '=', params).execute()

/** A fresh pending request of a seeded inspector (his seeded pending one, if any, withdrawn first). */
async function pendingQy(userId: string, fields: Record<string, string>): Promise<string> {
  // Builds a 32-character id from the hex digits of a random fraction: 0.5 is written 0.8 in hex,
  // which gives 76, then 8, then 29 zeros.
  const id = `76${Math.random().toString(16).slice(2).padEnd(30, '0')}`.slice(0, 32)
  // Withdrawing what is still pending leaves the new request as the inspector's only open one.
  await t.db.updateTable('sys_yonghu_operator_qy').set({ zt: '2' }).where('sys_yonghu_id', '=', userId).where('zt', '=', '0').execute()
  await t.db
    .insertInto('sys_yonghu_operator_qy')
    .values({ id, sys_yonghu_id: userId, zt: '0', chuangjian_shijian: '2026-01-12 10:00:00', ...fields })
    .execute()
  // The inspector's record repeats the kind of his open request. A decision must set it to '4',
  // which would prove nothing if it were not set to the pending kind first.
  await t.db.updateTable('sys_yonghu').set({ operator_qy_leixing: fields.operator_qy_leixing }).where('id', '=', userId).execute()
  return id
}
async function pendingModify(userId: string, fields: Record<string, string>): Promise<string> {
  // The prefix differs from that of pendingQy, so the two never make the same id. Messages and log
  // rows are looked up by id alone and would otherwise mix.
  const id = `77${Math.random().toString(16).slice(2).padEnd(30, '0')}`.slice(0, 32)
  await t.db.updateTable('sys_yonghu_xinxi_modify').set({ zt: '2' }).where('sys_yonghu_id', '=', userId).where('zt', '=', '0').execute()
  await t.db
    .insertInto('sys_yonghu_xinxi_modify')
    .values({ id, sys_yonghu_id: userId, zt: '0', chuangjian_shijian: '2026-01-12 10:00:00', ...fields })
    .execute()
  // Marks the record as having an open change; the decision has to put it back to '0'.
  await t.db.updateTable('sys_yonghu').set({ biangeng_sf: '1' }).where('id', '=', userId).execute()
  return id
}

/**
 * Has two current inspectors, fzLeave and fzColleague. The tests on the last inspector depend on
 * that count, so an agreed leave before them would upset their result.
 */
const FZ_QIYE = { px_qiye_mc: '福州海峡食品有限公司', px_qiye_xinxima: '91350103MA2YRV0011' }

describe('who may review', () => {
  // Taken from the route table, so a route newly marked for reviewers is covered here without
  // another entry. A key such as 'GET /path' splits into its method and its url.
  const reviewerRoutes = Object.entries(EXPECTED_ROUTES)
    .filter(([, r]) => r.access === 'reviewer')
    .map(([key]) => key.split(' ') as [string, string])

  it.each(reviewerRoutes)('an inspector’s token is refused on %s %s', async (method, url) => {
    // POST routes get an empty body, so the refusal must come from the caller's role and not wait
    // for valid input.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url: url.replace('*', 'x'), headers: njy, payload: method === 'POST' ? {} : undefined })
    expect(res.json()).toMatchObject({ code: 403, msg: REVIEWERS_ONLY_MSG })
  })

  it('an inspector may not decide an affiliation request, nor read another’s request, and lists only his own changes', async () => {
    // This route is open to any user, because inspectors file their own requests through it. The
    // refusal therefore comes with the service's message and not with REVIEWERS_ONLY_MSG.
    expect(await decideQy(njy, reviewIds.fzJoinPending, '1')).toMatchObject({ code: 403, msg: QY_MSG.reviewOnly })
    expect((await qyOf(reviewIds.fzJoinPending)).zt).toBe('0')
    expect((await get(njy, `${QY}/get`, { id: reviewIds.fzJoinPending })).code).not.toBe(200)
    expect((await get(njy, `${XX}/get`, { id: reviewIds.xmModifyPending })).code).not.toBe(200)
    const own = await t.db.selectFrom('sys_yonghu_xinxi_modify').select('id').where('sys_yonghu_id', '=', reviewIds.fzChange).execute()
    // Compared as whole sets, sorted because order does not matter here: the list may neither
    // leave out one of his changes nor add someone else's.
    expect((await listed(njy, XX)).sort()).toEqual(own.map((r) => r.id).sort())
  })
})

describe('the region condition of a list', () => {
  const places = ['350000', '350100', '350102', '350102001', '350203', '360102', '110000', '110101', '110100', '310115']
  it.each(['350000', '350100', '350102', '110000', '110100', '310000'])('agrees with the reach rule for the region %s', (region) => {
    // A condition may be absent for some input; for the regions listed here there must be one, or
    // the check below would throw.
    const condition = regionCondition(region)!
    // A condition asks either for one exact code or for a prefix. With the prefix 3501, for
    // instance, 350100, 350102 and 350102001 match and 350203 does not.
    const matches = (place: string) => ('exact' in condition ? place === condition.exact : place.startsWith(condition.prefix))
    // The rule exists twice, as a condition for queries and as a function for a single place. If
    // they drifted apart, a list would no longer show what the function allows.
    expect(places.filter(matches)).toEqual(places.filter((place) => regionCovers(region, place)))
  })
})

describe('a second-level reviewer', () => {
  // Requests of inspectors outside the region of r07; none of them may appear in his lists.
  const xiamen = [reviewIds.xmJoinPending, reviewIds.xmChangePending, reviewIds.xmJoinAgreed, reviewIds.xmJoinRefused, reviewIds.xmLeaveRefused]
  const xiamenModify = [reviewIds.xmModifyPending, reviewIds.xmModifyRefused]
  // The region parameters name a foreign region or the whole province, and the last query names
  // another reviewer. The empty query shows what he sees without any of them.
  const queries: Record<string, string>[] = [
    {},
    { sys_diqu_id: '350200' },
    { cxun_sys_diqu_id: '350203' },
    { sys_diqu_id: '350000', cxun_sys_diqu_id: '350000' },
    { sys_yonghu_id: demoIds.shenhe06 },
  ]

  it.each(queries)('lists only his own region’s requests whatever the query says: %o', async (query) => {
    const qy = await listed(r07, QY, query)
    const xx = await listed(r07, XX, query)
    expect(qy.filter((id) => xiamen.includes(id as never))).toEqual([])
    expect(xx.filter((id) => xiamenModify.includes(id as never))).toEqual([])
    // A foreign region may narrow the list down to nothing, so the Fuzhou requests are expected
    // only where no region is given. The query with sys_yonghu_id is included: that parameter must
    // not narrow the list either.
    if (!query.sys_diqu_id && !query.cxun_sys_diqu_id) {
      expect(qy).toEqual(expect.arrayContaining([reviewIds.fzJoinPending, reviewIds.fzLeavePending, reviewIds.fzJoinRefused]))
      expect(xx).toEqual(expect.arrayContaining([reviewIds.fzModifyPending, reviewIds.fzModifyRefused]))
    }
  })

  it('follows the inspector: moved into his region, gone from it, or new, the lists answer as his record now says', async () => {
    // Writes the inspector's record directly and leaves his requests untouched, so a list that
    // kept its own copy of the region would fail here.
    const region = (id: string, sys_diqu_id: string) => t.db.updateTable('sys_yonghu').set({ sys_diqu_id }).where('id', '=', id).execute()
    const both = async () => [...(await listed(r07, QY)), ...(await listed(r07, XX))]
    const xmRequests: string[] = [reviewIds.xmJoinPending, reviewIds.xmModifyPending]
    try {
      await region(reviewIds.xmJoin, '350102')
      await region(reviewIds.xmChange, '350102')
      expect(await both()).toEqual(expect.arrayContaining(xmRequests))
      await region(reviewIds.xmJoin, '350203')
      await region(reviewIds.xmChange, '350203')
      expect((await both()).filter((id) => xmRequests.includes(id))).toEqual([])
      // A request written for a Fuzhou inspector is in reach at once; once his record is gone, it is not.
      const user = await userOf(reviewIds.fzColleague)
      const requestId = await pendingQy(reviewIds.fzColleague, { operator_qy_leixing: '1' })
      expect(await listed(r07, QY)).toContain(requestId)
      // The request's row stays in its table; it drops out of the list because there is no longer
      // an inspector whose region could be compared.
      await t.db.deleteFrom('sys_yonghu').where('id', '=', user.id).execute()
      expect(await listed(r07, QY)).not.toContain(requestId)
      await t.db.insertInto('sys_yonghu').values(user).execute()
      expect(await listed(r07, QY)).toContain(requestId)
      await t.db.deleteFrom('sys_yonghu_operator_qy').where('id', '=', requestId).execute()
    } finally {
      // Runs after a failed expectation too, since later tests count on both inspectors being
      // outside the reach of r07.
      await region(reviewIds.xmJoin, '350203')
      await region(reviewIds.xmChange, '350203')
    }
  })

  it('cannot read or decide a request of another region', async () => {
    expect((await get(r07, `${QY}/get`, { id: reviewIds.xmJoinPending, sys_diqu_id: '350200' })).code).not.toBe(200)
    expect((await get(r07, `${XX}/get`, { id: reviewIds.xmModifyPending, cxun_sys_diqu_id: '350200' })).code).not.toBe(200)
    // A region sent in the body must not widen his reach: the inspector's record decides. The
    // refusal holds for both answers, here a refusal and below an agreement.
    expect(await decideQy(r07, reviewIds.xmJoinPending, '0', '不符合', { sys_diqu_id: '350200' })).toMatchObject({ code: 403, msg: REVIEW_MSG.outOfReach })
    expect(await decideXx(r07, reviewIds.xmModifyPending, '1', '', { sys_diqu_id: '350200' })).toMatchObject({ code: 403, msg: REVIEW_MSG.outOfReach })
    expect((await qyOf(reviewIds.xmJoinPending)).zt).toBe('0')
    expect((await modifyOf(reviewIds.xmModifyPending)).zt).toBe('0')
  })

  it('reads a request of his region with the inspector, the enterprise’s inspectors and who decided', async () => {
    const decided = await get(r07, `${QY}/get`, { id: reviewIds.fzChangeRefused })
    expect(decided.data).toMatchObject({
      sj_tongyi_sf: '0',
      sj_butongyi_yuanyin: '离职证明缺少公章',
      njyCount: 2,
      shenheren_xingming: '陈审核',
      shenhe_shijian: '2025-06-02 15:00:00',
      sys_yonghu: { id: reviewIds.fzLeave, xingming: '林涛', njy_bianhao: 'NJY35202400102', xingbie_mc: '男' },
    })
    // The inspector's record is nested in the answer, so the stored password has to be left out of
    // it explicitly.
    expect(decided.data.sys_yonghu).not.toHaveProperty('mima')
    // This request is still undecided, so the reviewer's name is an empty string and not a missing
    // field.
    expect((await get(r07, `${XX}/get`, { id: reviewIds.fzModifyPending })).data).toMatchObject({ shenheren_xingming: '', xingbie_mc: '女' })
  })
})

describe('the list filters', () => {
  // Each case holds a query, ids that must be listed and ids that must not be. Other rows are
  // ignored, so further seeded requests do not break a case.
  const qyCases: [Record<string, string>, string[], string[]][] = [
    [{ caozuo_leixing_zd: '2' }, [reviewIds.fzLeavePending, reviewIds.xmLeaveRefused], [reviewIds.fzJoinPending, reviewIds.xmChangePending]],
    [{ sj_tongyi_sf: '2' }, [reviewIds.fzJoinPending, reviewIds.xmChangePending], [reviewIds.fzJoinRefused, reviewIds.xmJoinAgreed]],
    [{ sj_tongyi_sf: '0' }, [reviewIds.fzJoinRefused, reviewIds.xmLeaveRefused], [reviewIds.fzJoinPending, reviewIds.xmJoinAgreed]],
    [{ keyword: '13800000104' }, [reviewIds.xmJoinPending, reviewIds.xmJoinRefused], [reviewIds.fzJoinPending]],
    [{ keyword: 'NJY35202400101' }, [reviewIds.fzJoinPending], [reviewIds.xmJoinPending]],
    [{ cxun_sys_diqu_id: '350200' }, [reviewIds.xmJoinPending], [reviewIds.fzJoinPending]],
    [
      { qishi_shijian: '2026-01-08 00:00:00', jieshu_shijian: '2026-01-09 00:00:00' },
      [reviewIds.fzLeavePending, reviewIds.xmJoinPending],
      [reviewIds.fzJoinPending],
    ],
    [{ suibanxuhao: '36' }, [], [reviewIds.fzJoinPending]],
  ]
  it.each(qyCases)('affiliation list with %o', async (query, wanted, unwanted) => {
    // The answer filter '2' asks for undecided requests, although such a row stores an empty
    // sj_tongyi_sf; the list has to translate it and not compare it as it stands.
    const got = await listed(r06, QY, query)
    expect(got).toEqual(expect.arrayContaining(wanted))
    for (const id of unwanted) expect(got).not.toContain(id)
  })

  it('the change list filters on attachment, and rows carry the inspector’s current data, newest first', async () => {
    // Value '1' keeps the changes that have an attachment and '0' those without, so
    // fzModifyPending must move from absent to present between the two calls.
    const attached = await listed(r06, XX, { sf_px_qiye: '1' })
    expect(attached).toContain(reviewIds.xmModifyPending)
    expect(attached).not.toContain(reviewIds.fzModifyPending)
    expect(await listed(r06, XX, { sf_px_qiye: '0' })).toContain(reviewIds.fzModifyPending)
    const { data } = await get(r06, `${XX}/getList`, { limit: '100', sj_tongyi_sf: '2' })
    expect(data.records.find((r: { id: string }) => r.id === reviewIds.fzModifyPending)).toMatchObject({
      sys_yonghu_xingming: '王芳',
      sys_yonghu_sys_diqu_id: '350104',
      sys_yonghu_px_qiye_sf: '0',
      lianxi_dizhi: '福州市仓山区新地址8号',
    })
    // These times are text running from year down to second, so sorting them as text is sorting by
    // time. The copy is needed because sort changes its array in place.
    const times = data.records.map((r: { chuangjian_shijian: string }) => r.chuangjian_shijian)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('leaves withdrawn requests out and answers bad paging or region input without a fault', async () => {
    const withdrawn = await pendingQy(reviewIds.fzColleague, { operator_qy_leixing: '2', ...FZ_QIYE, px_qiye_xinxima_pre: FZ_QIYE.px_qiye_xinxima })
    // Only zt changes here, so the withdrawal alone has to take the request off the list.
    await t.db.updateTable('sys_yonghu_operator_qy').set({ zt: '2' }).where('id', '=', withdrawn).execute()
    expect(await listed(r06, QY)).not.toContain(withdrawn)
    // A quoted SQL fragment as region, a negative page, a limit that is no number and a column
    // name as order must each be answered normally.
    const bad: Record<string, string>[] = [{ cxun_sys_diqu_id: "35' or 1=1" }, { page: '-1', limit: 'x', order: 'mima' }]
    for (const query of bad) {
      const res = await t.app.inject({ url: `${QY}/getList?${new URLSearchParams(query)}`, headers: r06 })
      expect(res.statusCode).toBe(200)
    }
    // An unknown region must match nothing; if it were ignored, the list would fall back to every
    // region.
    expect(await listed(r06, QY, { cxun_sys_diqu_id: 'x' })).toEqual([])
  })
})

describe('a decision', () => {
  it('is taken once: parallel decisions leave one, with one log row and one message', async () => {
    const qy = await pendingQy(reviewIds.xmJoin, { operator_qy_leixing: '1', px_qiye_mc: '厦门一号食品有限公司', px_qiye_xinxima: '91350203MA2YRV0099' })
    const xx = await pendingModify(reviewIds.xmJoin, { lianxi_dizhi: '厦门市集美区' })
    // Odd n decide the affiliation request and even n the change: 1 and 5 agree and 3 and 7 refuse
    // the first, 2 and 6 agree and 0 and 4 refuse the second. Each request thus gets four rival
    // decisions, two of each kind.
    const answers = await fireAtOnce(t.app, 8, (n) =>
      n % 2
        ? {
            method: 'POST',
            url: '/quanxian/sys_yonghu/saveOperatorQy',
            headers: r06,
            json: { operator: 'huifu', operator_qy_id: qy, sj_tongyi_sf: n % 4 === 1 ? '1' : '0', sj_butongyi_yuanyin: '不符合' },
          }
        : {
            method: 'POST',
            url: '/quanxian/sys_yonghu/saveOperatorNjy',
            headers: r06,
            json: { modify_id: xx, sj_tongyi_sf: n % 4 ? '1' : '0', sj_butongyi_yuanyin: '不符' },
          },
    )
    for (const [path, id] of [
      ['saveOperatorQy', qy],
      ['saveOperatorNjy', xx],
    ]) {
      // Answers stand in the order of n, so the same odd and even split gives each path its four
      // answers back.
      const mine = answers.filter((_, n) => (n % 2 ? 'saveOperatorQy' : 'saveOperatorNjy') === path)
      expect(mine.filter((a) => a.body.code === 200)).toHaveLength(1)
      expect(mine.filter((a) => a.body.code !== 200).every((a) => a.body.msg === REVIEW_MSG.decided)).toBe(true)
      expect(await decisionsOf(t.db, id)).toHaveLength(1)
      expect(await messagesAbout(id)).toHaveLength(1)
    }
    // Which decision won is left open, so the two fields checked are ones that an agreement and a
    // refusal both reset.
    const user = await userOf(reviewIds.xmJoin)
    expect(user.operator_qy_leixing).toBe('4')
    expect(user.biangeng_sf).toBe('0')
    // Decided is decided.
    expect(await decideQy(r06, qy, '1')).toMatchObject({ code: 400, msg: REVIEW_MSG.decided })
    expect(await decideXx(r06, xx, '0', '再次')).toMatchObject({ code: 400, msg: REVIEW_MSG.decided })
  })

  // The second case sends two spaces as the reason, which must count as no reason at all.
  it.each([
    ['no answer', '', '', REVIEW_MSG.answer],
    ['a refusal without its reason', '0', '  ', REVIEW_MSG.reason],
  ])('is refused with %s, leaving the request pending', async (_case, answer, reason, msg) => {
    // Both kinds of request follow the same rule with the same message, so each case is sent to
    // both routes.
    expect(await decideQy(r07, reviewIds.fzJoinPending, answer, reason)).toMatchObject({ code: 400, msg })
    expect(await decideXx(r07, reviewIds.fzModifyPending, answer, reason)).toMatchObject({ code: 400, msg })
    expect((await qyOf(reviewIds.fzJoinPending)).zt).toBe('0')
    expect((await modifyOf(reviewIds.fzModifyPending)).zt).toBe('0')
  })

  it('refuses a reason over 50 characters as bad input', async () => {
    // One character over the limit of 50. The answer is the general message for bad input, not the
    // one for a missing reason.
    expect(await decideQy(r07, reviewIds.fzJoinPending, '0', '长'.repeat(51))).toMatchObject({ code: 400, msg: '请求参数不正确' })
    expect(await decideXx(r07, reviewIds.fzModifyPending, '0', '长'.repeat(51))).toMatchObject({ code: 400, msg: '请求参数不正确' })
    expect((await qyOf(reviewIds.fzJoinPending)).zt).toBe('0')
  })

  // The kinds are '1' for a join, '2' for a leave and '3' for a change, and each has its own
  // message template. The px_qiye_xinxima_pre field names the enterprise being left, so a join has
  // none.
  it.each([
    ['join', { operator_qy_leixing: '1', px_qiye_mc: '某企业', px_qiye_xinxima: '91350102MA2YRV0077' }, 'njy_addqy_sj_hfjj_to_njy'],
    ['leave', { operator_qy_leixing: '2', ...FZ_QIYE, px_qiye_xinxima_pre: FZ_QIYE.px_qiye_xinxima }, 'njy_jcqy_sj_hfjj_to_njy'],
    [
      'change',
      { operator_qy_leixing: '3', px_qiye_mc: '某企业', px_qiye_xinxima: '91350102MA2YRV0077', px_qiye_xinxima_pre: FZ_QIYE.px_qiye_xinxima },
      'njy_bgqy_sj_hfjj_to_njy',
    ],
  ])('refusing a %s clears the pending kind, keeps the employment, tells the inspector once and logs who', async (_kind, fields, muban) => {
    const id = await pendingQy(reviewIds.fzColleague, fields)
    // The body also names the inspector, which is accepted because he is the one the request
    // belongs to.
    expect(await decideQy(r07, id, '0', '材料不全', { id: reviewIds.fzColleague })).toMatchObject({ code: 200 })
    expect(await qyOf(id)).toMatchObject({ zt: '1', sj_tongyi_sf: '0', sj_butongyi_yuanyin: '材料不全', shenhe_yonghu_id: demoIds.shenhe07 })
    // The kind goes to '4' while the enterprise stays as it was. That also lets the three cases
    // run one after the other on the same inspector.
    expect(await userOf(reviewIds.fzColleague)).toMatchObject({ operator_qy_leixing: '4', px_qiye_mc: FZ_QIYE.px_qiye_mc })
    expect(await messagesAbout(id)).toEqual([{ sys_yonghu_id: reviewIds.fzColleague, sys_xiaoxi_muban_id: muban }])
    expect(await decisionsOf(t.db, id)).toMatchObject([{ leixing: 'operator_qy', caozuo: 'butongyi', yuanyin: '材料不全', caozuo_yonghu_id: demoIds.shenhe07 }])
    expect((await get(r07, `${QY}/get`, { id })).data).toMatchObject({ shenheren_xingming: '刘复核', sj_tongyi_sf: '0' })
  })

  it('names the inspector of the request when it names one', async () => {
    // The id sent belongs to a different inspector than the request, so the decision is refused
    // before it can reach either record.
    expect(await decideQy(r07, reviewIds.fzJoinPending, '0', '不符', { id: reviewIds.fzLeave })).toMatchObject({ code: 400, msg: REVIEW_MSG.otherUser })
  })
})

describe('an agreement', () => {
  it('of a change writes exactly the request’s fields under the user record’s names, whatever the body carries', async () => {
    const id = await pendingModify(reviewIds.fzChange, { xingbie_zd: '2', lianxi_dizhi: '福州市仓山区新地址9号', shoujihao: '13900000109' })
    // Read after pendingModify has set biangeng_sf to '1', so its return to '0' counts as one of
    // the changed fields below.
    const before = await userOf(reviewIds.fzChange)
    // None of these values may reach the record. The dizhi among them competes with the request's
    // lianxi_dizhi, which is written under that very name.
    const body = { id: reviewIds.fzChange, xingming: '篡改', dizhi: '别处', shenfenzheng: '350104199203031099', njy_bianhao: 'X', yonghu_leixing_zd: '06' }
    expect(await decideXx(r07, id, '1', '理由不随同意保存', body)).toMatchObject({ code: 200 })
    const after = await userOf(reviewIds.fzChange)
    const changed = Object.keys(after).filter((k) => after[k as keyof typeof after] !== before[k as keyof typeof before])
    // Three of the five come from the request; the other two are the cleared flag and the time of
    // the update. Any further name would mean that a field of the body got through.
    expect(changed.sort()).toEqual(['biangeng_sf', 'dizhi', 'gengxin_shijian', 'shoujihao', 'xingbie_zd'])
    expect(after).toMatchObject({ xingbie_zd: '2', dizhi: '福州市仓山区新地址9号', shoujihao: '13900000109', biangeng_sf: '0' })
    // An agreement stores an empty reason even though one was sent with it.
    expect(await modifyOf(id)).toMatchObject({ sj_tongyi_sf: '1', sj_butongyi_yuanyin: '', shenhe_yonghu_id: demoIds.shenhe07 })
    expect(await messagesAbout(id)).toEqual([{ sys_yonghu_id: reviewIds.fzChange, sys_xiaoxi_muban_id: 'yw_tz' }])
    expect(await decisionsOf(t.db, id)).toMatchObject([{ leixing: 'xinxi_modify', caozuo: 'tongyi', caozuo_yonghu_id: demoIds.shenhe07 }])
    // The inspector's own record shows it.
    expect((await get(njy, '/quanxian/sys_yonghu/get2')).data).toMatchObject({ dizhi: '福州市仓山区新地址9号', xingbie_zd: '2' })
  })

  it('of a join moves the inspector into the enterprise and tells him once', async () => {
    const id = await pendingQy(reviewIds.fzJoin, { operator_qy_leixing: '1', px_qiye_mc: '福建闽侯食品有限公司', px_qiye_xinxima: '91350121MA2YRV0022' })
    expect(await decideQy(r07, id, '1', '', { id: reviewIds.fzJoin })).toMatchObject({ code: 200 })
    // An agreed join also sets px_qiye_sf to '1', so the record shows him as employed along with
    // the new enterprise name.
    expect(await userOf(reviewIds.fzJoin)).toMatchObject({ px_qiye_sf: '1', px_qiye_mc: '福建闽侯食品有限公司', operator_qy_leixing: '4' })
    expect(await messagesAbout(id)).toEqual([{ sys_yonghu_id: reviewIds.fzJoin, sys_xiaoxi_muban_id: 'njy_addqy_sj_hfty_to_njy' }])
    expect(await decisionsOf(t.db, id)).toMatchObject([{ caozuo: 'tongyi', caozuo_yonghu_id: demoIds.shenhe07 }])
  })

  it('of a leave or change that would leave the enterprise without an inspector is refused; its refusal is saved', async () => {
    // He is the enterprise's last inspector, so the agreement is turned down and rolls nothing
    // forward: the request stays pending, no message goes out, and the refusal below can still be
    // saved.
    expect(await decideQy(r06, reviewIds.xmChangePending, '1')).toMatchObject({ code: 400, msg: QY_MSG.lastChangeReview })
    expect(await qyOf(reviewIds.xmChangePending)).toMatchObject({ zt: '0', sj_tongyi_sf: '' })
    expect(await messagesAbout(reviewIds.xmChangePending)).toEqual([])
    expect(await decideQy(r06, reviewIds.xmChangePending, '0', '企业仅余一名内检员')).toMatchObject({ code: 200 })
  })

  it('of two leaves from an enterprise of two inspectors, in parallel, lets one through', async () => {
    const leave = { operator_qy_leixing: '2', ...FZ_QIYE, px_qiye_xinxima_pre: FZ_QIYE.px_qiye_xinxima, px_qiye_mc_pre: FZ_QIYE.px_qiye_mc }
    const a = await pendingQy(reviewIds.fzLeave, leave)
    const b = await pendingQy(reviewIds.fzColleague, leave)
    // Request 0 has r07 decide the leave of fzColleague, request 1 has r06 decide that of fzLeave.
    // They are different requests, so deciding each once does not keep them apart; the count of
    // remaining inspectors must hold across both.
    const answers = await fireAtOnce(t.app, 2, (n) => ({
      method: 'POST',
      url: '/quanxian/sys_yonghu/saveOperatorQy',
      headers: n ? r06 : r07,
      json: { operator: 'huifu', operator_qy_id: n ? a : b, sj_tongyi_sf: '1' },
    }))
    // Either leave may win, so the codes are sorted before they are compared.
    expect(answers.map((x) => x.body.code).sort()).toEqual([200, 400])
    expect(answers.find((x) => x.body.code === 400)?.body.msg).toBe(QY_MSG.lastLeaveReview)
    // Counts the current employments, marked by xianren '1', in the work history itself: two
    // before, one agreed leave, one left.
    const still = await t.db
      .selectFrom('sys_yonghu_gongzuo')
      .select('sys_yonghu_id')
      .where('px_qiye_xinxima', '=', FZ_QIYE.px_qiye_xinxima)
      .where('xianren', '=', '1')
      .execute()
    expect(still).toHaveLength(1)
  })
})
