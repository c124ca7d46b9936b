/*
 * Exercises the training endpoints against one seeded test app, and reads the database directly
 * where an answer alone would not prove the point. Requests go through `call`, which picks a token
 * by account, so a test that makes its own account first adds a token for it. The first group
 * looks at lists, summaries and item answers; the second follows saved positions until they become
 * credited seconds in the ledger. App and database are shared by the tests, so changes to course
 * and item rows are put back in finally blocks, and the seeded states are relied on from test to
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { courseScopedId } from '../src/modules/peixun/px_zhangjie/course-import'
import { demoIds } from '../src/db/seed/index'
import { mediaStore } from '../src/files/groups'
import type { Caller } from '../src/http/auth'
import { NO_ITEM_MSG, NOT_ENDED_MSG, TOO_FAR_MSG, saveProgress } from '../src/modules/peixun/px_xuexi_neirong/service'
import { AGREEMENT_MSG } from '../src/modules/peixun/study-gate'
import { formatTime } from '../src/time'
import { pngOf } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

// The demo courses: two compulsory with a 12 s video and a document each, one elective, the comprehensive exam.
const COURSE1 = 'f1000000000000000000000000000001'
const COURSE2 = 'f1000000000000000000000000000002'
const ELECTIVE = 'f1000000000000000000000000000003'
const ZONGHE = 'ed32fd4f668d77a4f988dc336528bc69'
/**
 * Item ids are derived from the course id with the helper the course import module exports, so a
 * test can name an item without looking it up first.
 */
const video = (course: string) => courseScopedId(course, 'neirong', 'shipin')
const document = (course: string) => courseScopedId(course, 'neirong', 'wendang')

let t: TestApp
/**
 * Keyed by account name for the demo accounts and by user id for accounts a test creates. `call`
 * uses the same key, so an account without an entry would send "Bearer undefined".
 */
const tokens: Record<string, string> = {}
const accounts = ['njy_verified', 'njy_half', 'njy_studied', 'njy_bujige', 'njy_kaoguo', 'njy_certified', 'njy_new', 'njy_renewal'] as const

beforeAll(async () => {
  t = await startTestApp({ log: { level: 'error' } })
  for (const a of accounts) tokens[a] = await login(t.app, a)
})
afterAll(() => t.close())
// Runs after failing tests too. A Date left frozen by one test would otherwise distort the elapsed
// time measured in the next.
afterEach(() => vi.useRealTimers())

/**
 * A body makes the request a POST, no body a GET. Refusals still arrive with HTTP status 200 and
 * carry their outcome in the JSON `code`, so the status is asserted here once and a test that
 * cares about a refusal has to look at `code` itself.
 */
async function call(who: string, url: string, body?: Record<string, unknown>) {
  const res = await t.app.inject({ method: body ? 'POST' : 'GET', url, headers: { authorization: `Bearer ${tokens[who]}` }, payload: body })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Gives a map from course id to xuexi_zt. The huge limit keeps paging out of the way, so comparing
 * the whole map also catches a course that should not be on the list.
 */
const states = async (who: string, query: string) =>
  Object.fromEntries((await call(who, `/peixun/px_zhangjie/getList2?limit=99999&page=1&${query}`)).data.records.map((r: any) => [r.id, r.xuexi_zt]))

// Expected values come from the seeded study records. xueshi_size follows the courses that have
// left state '0': one of two gives 50, both give 100, even where one of them stands at '3'.
// jilei_size is 100 and kaoshi_sf is '1' only in the row where both courses stand at '4'.
describe('course lists and progress', () => {
  it.each([
    ['njy_verified', { [COURSE1]: '0', [COURSE2]: '0' }, { xueshi_size: 0, jilei_size: 0, kaoshi_sf: '0' }],
    ['njy_half', { [COURSE1]: '2', [COURSE2]: '0' }, { xueshi_size: 50, jilei_size: 0, kaoshi_sf: '0' }],
    ['njy_studied', { [COURSE1]: '2', [COURSE2]: '2' }, { xueshi_size: 100, jilei_size: 0, kaoshi_sf: '0' }],
    ['njy_bujige', { [COURSE1]: '3', [COURSE2]: '2' }, { xueshi_size: 100, jilei_size: 0, kaoshi_sf: '0' }],
    ['njy_kaoguo', { [COURSE1]: '4', [COURSE2]: '4' }, { xueshi_size: 100, jilei_size: 100, kaoshi_sf: '1' }],
  ])('%s: states on the compulsory list and the summary follow from the records', async (who, expected, summary) => {
    expect(await states(who, `sys_yonghu_id=${demoIds[who as keyof typeof demoIds]}&n_bixiu_sf=1&kaoshi_sf=0`)).toEqual(expected)
    const size = (await call(who, '/peixun/px_zhangjie/getSize')).data
    // The exam-only course is named in the summary but is no part of benqi_size, which stays 2,
    // nor of the list compared above. toMatchObject leaves room for further fields in the answer.
    expect(size).toMatchObject({ benqi_size: 2, ...summary, zongheKaoshiId: [ZONGHE] })
    expect(size.sys_yonghu).toMatchObject({ id: demoIds[who as keyof typeof demoIds] })
  })

  it('tells the renewal state as the own record does, whatever is stored', async () => {
    // Deadlines are stored as text, so they are written in the time zone the app itself is
    // configured with. Counting from now keeps the cases on their side of the renewal window
    // whenever the test runs.
    const inDays = (days: number) => formatTime(new Date(Date.now() + days * 86_400_000), t.config.timeZone)
    // Stored "2" (certified) with the deadline inside the window, stored "1" with it far away, and a lapsed certificate.
    const cases = [
      ['njy_certified', { njy_kaishi_huanzheng_sf: '2', njy_xuke_qixian: inDays(20) }, '1', '再注册培训'],
      ['njy_renewal', { njy_kaishi_huanzheng_sf: '1', njy_xuke_qixian: inDays(400) }, '2', '新注册培训'],
      ['njy_verified', { njy_kaishi_huanzheng_sf: '0', njy_xuke_qixian: '' }, '0', '新注册培训'],
    ] as const
    // The old values are read first because the loop overwrites them, and tests further down use
    // some of these accounts again.
    const before = await t.db
      .selectFrom('sys_yonghu')
      .select(['id', 'njy_kaishi_huanzheng_sf', 'njy_xuke_qixian'])
      .where(
        'id',
        'in',
        cases.map((c) => demoIds[c[0]]),
      )
      .execute()
    try {
      for (const [who, stored, state, type] of cases) {
        await t.db.updateTable('sys_yonghu').set(stored).where('id', '=', demoIds[who]).execute()
        const size = (await call(who, '/peixun/px_zhangjie/getSize')).data
        // The account name stands in both tuples only so that a failed comparison shows which case
        // it was.
        expect([who, size.sys_yonghu.njy_kaishi_huanzheng_sf, size.peixun_leixing_zd]).toEqual([who, state, type])
        // Two endpoints have to agree on a computed value. Stored '2' with 20 days left is told as
        // '1', and stored '1' with 400 days left is told as '2', so neither may simply pass on the
        // column.
        expect(size.sys_yonghu.njy_kaishi_huanzheng_sf).toBe((await call(who, '/quanxian/sys_yonghu/get2')).data.njy_kaishi_huanzheng_sf)
        // The deadline, unlike the state, is passed on exactly as stored, including the empty
        // string of an account without one.
        expect(size.jiesu_qixian).toBe(stored.njy_xuke_qixian)
      }
    } finally {
      // Splitting off the id leaves exactly the two changed columns, which can go straight into
      // `set`.
      for (const { id, ...row } of before) await t.db.updateTable('sys_yonghu').set(row).where('id', '=', id).execute()
    }
  })

  it('shows the portrait as the avatar, a personal photo through an address signed for the caller', async () => {
    const group = 'f0000000000000000000000000000088'
    const store = mediaStore(t.app.storage, t.config.timeZone)
    // The picture goes through the media store instead of being inserted as a bare row, because
    // the test later downloads it and needs real image bytes behind the address.
    const stored = await store(t.db, { buffer: await pngOf(60, 80), mingcheng: 'portrait.png', uploader: demoIds.njy_half, wenjianzu_id: group })
    await t.db.updateTable('sys_yonghu').set({ touxiang_lujing: group }).where('id', '=', demoIds.njy_half).execute()
    try {
      // Asks for the summary anew on each call, so the second call sees the private flag that is
      // set in between.
      const avatar = async () => {
        const { sys_yonghu } = (await call('njy_half', '/peixun/px_zhangjie/getSize')).data
        expect(sys_yonghu.touxiang_lujing).toBe(group)
        expect(sys_yonghu.wjs[group]).toHaveLength(1)
        return sys_yonghu.wjs[group][0] as { url: string; compress_url: string }
      }
      // As long as the file is not private, the address is handed out just as it was stored, with
      // no query string.
      expect((await avatar()).url).toBe(stored.url)
      // Flag '1' makes the whole group private. From here on the address must carry a query
      // string, and the bare stored address must stop answering with 200.
      await t.db.updateTable('sys_wenjian').set({ siyou_sf: '1' }).where('wenjianzu_id', '=', group).execute()
      const file = await avatar()
      // The client shows the small copy of a picture when there is one: both addresses are signed.
      for (const signed of [file.url, file.compress_url].filter(Boolean)) {
        expect(signed).toMatch(/^files\/.+\?.+/)
        // No authorization header is sent, so the query string alone has to open the file. The
        // address is relative, hence the added slash.
        const res = await t.app.inject({ url: `/${signed}` })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\//)
      }
      // Signing only appends a query; the path in front of it is still the stored one.
      expect(file.url).toMatch(new RegExp(`^${stored.url}\\?.+`))
      expect((await t.app.inject({ url: `/${stored.url}` })).statusCode).not.toBe(200)
    } finally {
      await t.db.updateTable('sys_yonghu').set({ touxiang_lujing: '' }).where('id', '=', demoIds.njy_half).execute()
      await t.db.deleteFrom('sys_wenjian').where('wenjianzu_id', '=', group).execute()
    }
  })

  it('lists electives apart, never the exam-only course, each with its cover files', async () => {
    const { data } = await call('njy_verified', '/peixun/px_zhangjie/getList2?n_bixiu_sf=0&xuexi_sf=0')
    expect(data.records.map((r: any) => r.id)).toEqual([ELECTIVE])
    expect(data.records[0].wjs[data.records[0].fengmian_wjz_id]).toHaveLength(1)
    // Without filters the order is part of the expectation: the two compulsory courses come first,
    // then the elective.
    const all = await call('njy_verified', '/peixun/px_zhangjie/getList2?limit=3')
    expect(all.data.records.map((r: any) => r.id)).toEqual([COURSE1, COURSE2, ELECTIVE])
  })

  it('refuses another inspector’s lists and summary', async () => {
    // The id belongs to an existing account, so the 403 is about whose data is asked for and not
    // about a missing row. It holds for the lists as well as for the summary.
    for (const url of ['/peixun/px_zhangjie/getList2', '/peixun/px_zhangjie/getSize', '/peixun/px_xuexi/getList']) {
      const res = await call('njy_verified', `${url}?sys_yonghu_id=${demoIds.njy_kaoguo}`)
      expect(res.code).toBe(403)
      expect(res.data).toBeNull()
    }
  })

  it('lists finished courses for review, a withdrawn course as null', async () => {
    const finished = (await call('njy_half', `/peixun/px_xuexi/getList?xuexi_wc_sf=1&sys_yonghu_id=${demoIds.njy_half}`)).data
    expect(finished.records.map((r: any) => [r.px_zhangjie_id, r.px_zhangjie.biaoti, r.xuexi_wc_sf])).toEqual([[COURSE1, '食品安全法律法规基础知识', '1']])
    expect((await call('njy_studied', '/peixun/px_xuexi/getList')).data.total).toBe(2)
    // Setting zt to '1' withdraws the course. The study record must stay in the list with only its
    // nested course turned to null, so whoever reads these records has to expect a null there.
    await t.db.updateTable('px_zhangjie').set({ zt: '1' }).where('id', '=', COURSE2).execute()
    try {
      const records = (await call('njy_studied', '/peixun/px_xuexi/getList')).data.records
      // Had the record itself dropped out of the list, `find` would give undefined and this line
      // would throw instead of passing.
      expect(records.find((r: any) => r.px_zhangjie_id === COURSE2).px_zhangjie).toBeNull()
    } finally {
      await t.db.updateTable('px_zhangjie').set({ zt: '0' }).where('id', '=', COURSE2).execute()
    }
  })

  it('lists no items of a withdrawn course', async () => {
    await t.db.updateTable('px_zhangjie').set({ zt: '1' }).where('id', '=', COURSE1).execute()
    try {
      // The account has finished items in this course, so the empty list comes from the
      // withdrawal. The answer is a normal empty page and not an error.
      expect((await call('njy_half', `/peixun/px_zhangjie_neirong/getList?px_zhangjie_id=${COURSE1}`)).data).toEqual({ records: [], total: 0 })
      // Asks for a page past the first as well, since the total must be 0 whichever page is
      // requested.
      expect((await call('njy_half', `/peixun/px_zhangjie_neirong/getList?px_zhangjie_id=${COURSE1}&page=3`)).data.total).toBe(0)
    } finally {
      await t.db.updateTable('px_zhangjie').set({ zt: '0' }).where('id', '=', COURSE1).execute()
    }
  })

  it('answers the items in order with the caller’s own finish flags, and in-video questions without the right answer', async () => {
    const items = (await call('njy_half', `/peixun/px_zhangjie_neirong/getList?px_zhangjie_id=${COURSE1}&limit=99999`)).data.records
    // The video comes first with leixing 0, then the document with leixing 1. Both finish flags
    // are '1' here because this account has completed the course.
    expect(items.map((i: any) => [i.id, i.leixing, i.xuexi_wc_sf, i.bixiu_sf])).toEqual([
      [video(COURSE1), 0, '1', '1'],
      [document(COURSE1), 1, '1', '1'],
    ])
    // The same items asked for by an account that has not studied: the finish flag belongs to the
    // caller and not to the item.
    expect((await call('njy_verified', `/peixun/px_zhangjie_neirong/getList?px_zhangjie_id=${COURSE1}`)).data.records.map((i: any) => i.xuexi_wc_sf)).toEqual([
      '0',
      '0',
    ])
    const body = await call('njy_verified', `/peixun/px_shipin_kaoti/getList?px_zhangjie_neirong_id=${video(COURSE1)}`)
    expect(body.data.records).toHaveLength(1)
    expect(body.data.records[0]).toMatchObject({ shijian: 6, px_kaoti: { timu: expect.any(String) } })
    expect(body.data.records[0].px_kaoti.px_kaoti_daan.map((o: any) => o.daan)).toEqual(['负责', '不负责'])
    // Searching the serialized answer covers keys and values at every depth, so the text zhengque
    // may not turn up in a nested object either.
    expect(JSON.stringify(body)).not.toContain('zhengque')
  })

  it('saves the agreement flag on the caller’s own record only, and nothing else', async () => {
    // Naming another account's id is refused outright here, whereas saveTime further down ignores
    // a foreign id and writes the caller's own record.
    const refused = await call('njy_new', '/quanxian/sys_yonghu/save', { id: demoIds.njy_verified, ty_xieyi_sf: '1' })
    expect(refused.code).toBe(403)
    // Fields beyond the agreement flag do not make the save fail. The answer is 200 and they are
    // dropped, which the record read back afterwards shows: the name is still empty and njy_sf
    // still '0'.
    const saved = await call('njy_new', '/quanxian/sys_yonghu/save', { id: demoIds.njy_new, ty_xieyi_sf: '1', xingming: '冒名', njy_sf: '1' })
    expect(saved.code).toBe(200)
    const me = (await call('njy_new', '/quanxian/sys_yonghu/get2')).data
    expect(me).toMatchObject({ ty_xieyi_sf: '1', xingming: '', njy_sf: '0' })
  })
})

describe('study accounting', () => {
  // `extra` is spread last so that a test can override any field. The course id stays COURSE1 even
  // when an item of COURSE2 is passed, so those tests also depend on the item id alone deciding
  // what is saved.
  const save = (who: string, item: string, xuexi_jindu: number, extra: Record<string, unknown> = {}) =>
    call(who, '/peixun/px_xuexi_neirong/saveTime', { id: null, px_zhangjie_id: COURSE1, px_zhangjie_neirong_id: item, xuexi_wc_sf: '0', xuexi_jindu, ...extra })
  const end = (who: string, item: string, xuexi_jindu: number) =>
    call(who, '/peixun/px_xuexi_neirong/end', { id: '', px_zhangjie_neirong_id: item, xuexi_wc_sf: '1', xuexi_jindu })
  // Reading is not free of effects: the first read opens the item for the account and starts its
  // clock. Several tests call this only for that and ignore the answer.
  const record = async (who: string, item: string) => (await call(who, `/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=${item}`)).data
  // Sorted by fuwuqi_ms, so the rows can be compared in the order the advances were credited. It
  // covers all items of the account, not a single one.
  const ledger = (userId: string) => t.db.selectFrom('px_xuexi_jilu').selectAll().where('sys_yonghu_id', '=', userId).orderBy('fuwuqi_ms').execute()

  it('credits no more than the clock plus the tolerance, never lowers, finishes only at the end; the ledger sums to the credit', async () => {
    // Only Date is replaced. Real timers keep running, so requests and database work that wait on
    // them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const who = 'njy_verified'
    const item = video(COURSE1)
    const opened = await record(who, item)
    expect(opened).toMatchObject({ xuexi_jindu: 0, xuexi_wc_sf: '0', kaoshi_tongguo_sf: '0', leixing: 0, shichang: 12 })
    expect(opened.wjs[opened.wenjianzu_id]).toHaveLength(1)

    // No time has passed yet, so only the tolerance is available: position 10 is too far, position
    // 3 fits. The refused save leaves nothing behind, and the ledger below starts with [0, 3].
    expect(await save(who, item, 10)).toMatchObject({ code: 400, msg: TOO_FAR_MSG })
    expect((await save(who, item, 3)).code).toBe(200)
    expect(await end(who, item, 3)).toMatchObject({ code: 400, msg: NOT_ENDED_MSG })
    // A lower position is answered with 200 but changes nothing: the record stays at 3 and the
    // ledger gains no row.
    expect((await save(who, item, 1)).code).toBe(200)
    expect((await record(who, item)).xuexi_jindu).toBe(3)

    // The tolerance is lent once, not on every save: 5 s later 6 s more fit, then nothing until the clock catches up.
    vi.setSystemTime(t0 + 5000)
    // From 3 to 9 is allowed because 9 is the 5 s elapsed plus a tolerance of 4 s. Position 10
    // would be one second over, which the next line checks.
    expect((await save(who, item, 9)).code).toBe(200)
    expect(await save(who, item, 10)).toMatchObject({ code: 400, msg: TOO_FAR_MSG })
    vi.setSystemTime(t0 + 12_000)
    // No save reaches 12 beforehand, so this call both credits the last stretch from 9 and marks
    // the item finished.
    expect((await end(who, item, 12)).code).toBe(200)
    const done = await record(who, item)
    expect(done).toMatchObject({ xuexi_jindu: 12, xuexi_wc_sf: '1', xuexi_shichang: 12 })
    // A finished video earns nothing more.
    expect((await save(who, item, 12)).code).toBe(200)

    // Eight writes were sent, but only three moved the position. Refused, backward and repeated
    // positions must leave no row.
    const rows = await ledger(demoIds.njy_verified)
    expect(rows.map((r) => [r.kaishi_jindu, r.jieshu_jindu])).toEqual([
      [0, 3],
      [3, 9],
      [9, 12],
    ])
    // The advances 3 + 6 + 3 add up to the 12 s on the record, so ledger and credited time cannot
    // drift apart unnoticed.
    expect(rows.reduce((s, r) => s + r.jieshu_jindu - r.kaishi_jindu, 0)).toBe(done.xuexi_shichang)

    // A document has no playing time to reach and can be finished at position 0. With both items
    // done the course turns to state '2', while its study time stays at the 12 s from the video.
    expect((await end(who, document(COURSE1), 0)).code).toBe(200)
    const course = (await call(who, `/peixun/px_xuexi/get2?px_zhangjie_id=${COURSE1}`)).data
    expect(course).toMatchObject({ xuexi_wc_sf: '1', kaoshi_tongguo_sf: '0', xuexi_zt: '2', xuexi_shichang: 12 })
  })

  it('writes only the caller’s own record, whatever id the body names', async () => {
    const item = video(COURSE2)
    const mine = await record('njy_new', item)
    const before = await record('njy_renewal', item)
    // The body names the record and the user id of another account, and both must be ignored. The
    // caller's own position is compared with what it was before, not with a fixed number.
    expect((await save('njy_renewal', item, 2, { id: mine.id, sys_yonghu_id: demoIds.njy_new })).code).toBe(200)
    expect((await record('njy_new', item)).xuexi_jindu).toBe(0)
    expect((await record('njy_renewal', item)).xuexi_jindu).toBe(before.xuexi_jindu + 2)
  })

  it('two viewers of one account, racing on two items, earn no more than the clock together', async () => {
    // The positions sent below go up to 12.5, past the usual length of 12. With 600 s the length
    // no longer caps the credit, so only the clock can limit it.
    await t.db
      .updateTable('px_zhangjie_neirong')
      .set({ shichang: 600 })
      .where('id', 'in', [video(COURSE1), video(COURSE2)])
      .execute()
    try {
      const racer = await studyingInspector(t.db)
      const who = racer.id
      tokens[who] = racer.token
      for (const item of [video(COURSE1), video(COURSE2)]) await record(who, item)
      // Rows that exist before the burst are counted here and sliced off later, so that only what
      // the race earned is summed.
      const started = await ledger(who)
      const t0 = Date.now()
      // Odd and even requests go to different items, and each pair shares a position: 0 and 1 send
      // 3, 2 and 3 send 3.5, and 38 and 39 send 12.5.
      const answers = await fireAtOnce(t.app, 40, (i) => ({
        method: 'POST',
        url: '/peixun/px_xuexi_neirong/saveTime',
        headers: { authorization: `Bearer ${tokens[who]}` },
        form: { px_zhangjie_neirong_id: i % 2 ? video(COURSE1) : video(COURSE2), xuexi_jindu: String(3 + (i >> 1) * 0.5) },
      }))
      const elapsed = (Date.now() - t0) / 1000
      // Only the HTTP status is fixed. How many saves are refused in the body depends on the order
      // in which they land, so the test judges the sum and not the single answers.
      expect(answers.filter((a) => a.status !== 200)).toEqual([])
      const rows = (await ledger(who)).slice(started.length)
      const earned = rows.reduce((s, r) => s + r.jieshu_jindu - r.kaishi_jindu, 0)
      expect(earned).toBeGreaterThan(0)
      // The 4 s tolerance belongs to the account and not to each item; with one allowance per item
      // the sum could reach twice this bound. The tiny addend absorbs floating-point rounding.
      expect(earned).toBeLessThanOrEqual(elapsed + 4 + 1e-9)
    } finally {
      // Other tests count on a length of 12, for instance to finish the video at that position, so
      // it must come back even when the race fails.
      await t.db
        .updateTable('px_zhangjie_neirong')
        .set({ shichang: 12 })
        .where('id', 'in', [video(COURSE1), video(COURSE2)])
        .execute()
    }
  })

  it('identical saves at once are one advance: none is refused, the copies change nothing', async () => {
    const racer = await studyingInspector(t.db)
    tokens[racer.id] = racer.token
    const item = video(COURSE2)
    await record(racer.id, item)
    const answers = await fireAtOnce(t.app, 12, () => ({
      method: 'POST',
      url: '/peixun/px_xuexi_neirong/saveTime',
      headers: racer.headers,
      form: { px_zhangjie_neirong_id: item, xuexi_jindu: '3' },
    }))
    expect(answers.map((a) => [a.status, a.body.code, a.body.msg])).toEqual(answers.map(() => [200, 200, '']))
    // Position 3 fits the tolerance without any time passing, so whichever copy lands first is
    // credited. A second row or a larger sum would mean that a copy was counted again.
    expect((await ledger(racer.id)).map((r) => [r.kaishi_jindu, r.jieshu_jindu])).toEqual([[0, 3]])
    expect(await record(racer.id, item)).toMatchObject({ xuexi_jindu: 3, xuexi_shichang: 3 })
  })

  it('saves of several accounts at once, decided together: each caller hears its own answer and is credited its own advance', async () => {
    const item = video(COURSE1)
    const racers = await Promise.all(Array.from({ length: 6 }, () => studyingInspector(t.db)))
    for (const r of racers) tokens[r.id] = r.token
    // Opened, except the fifth: its first save opens the item the long way.
    for (const [i, r] of racers.entries()) if (i !== 4) await record(r.id, item)
    // The fourth account sends 3, which the clock would allow. Its refusal can therefore only come
    // from the agreement flag taken away here.
    await t.db.updateTable('sys_yonghu').set({ ty_xieyi_sf: '0' }).where('id', '=', racers[3].id).execute()
    // Matched to the accounts by index: the second sends 10, too far for an item just opened, and
    // the others stay within the tolerance.
    const sent = [3, 10, 2, 3, 3, 1]
    const expected: [number, string][] = [
      [200, ''],
      [400, TOO_FAR_MSG],
      [200, ''],
      [400, AGREEMENT_MSG],
      [200, ''],
      [200, ''],
    ]
    // Called in one turn, so they are decided in one batch (one statement, or one commit off the loop).
    const answers = await Promise.allSettled(
      racers.map((r, i) => saveProgress(t.db, t.config, { id: r.id } as Caller, { px_zhangjie_neirong_id: item, xuexi_jindu: String(sent[i]) })),
    )
    // The service is called directly, so a refusal is a rejection with code and message. Successes
    // are mapped to the same pair, and allSettled keeps the order of the accounts.
    expect(answers.map((a) => (a.status === 'fulfilled' ? [200, ''] : [a.reason.code, a.reason.message]))).toEqual(expected)
    const credited = await Promise.all(racers.map(async (r) => (await ledger(r.id)).map((row) => row.jieshu_jindu - row.kaishi_jindu)))
    // The two refused accounts have empty ledgers, and their neighbours still get exactly what
    // they sent. One refusal in the batch must not undo or shift the others.
    expect(credited).toEqual([[3], [], [2], [], [3], [1]])
  })

  // Each case on a new account whose clock starts when it opens the 12 s video.
  it.each([
    ['within the tolerance', 0, [3], 3, null],
    ['ahead of the clock', 0, [10], 0, TOO_FAR_MSG],
    ['backwards after an advance', 5, [7, 2], 7, null],
    ['not a number', 0, ['abc'], 0, null],
    ['past the item’s length, with time enough for it', 40, [30], 12, null],
    ['past the item’s length after most of it', 40, [10, 30], 12, null],
  ] as const)('a save %s', async (_case, elapsed, positions, accepted, refusal) => {
    // The row gives the seconds elapsed since opening, the positions sent in turn, the position
    // finally credited and the refusal expected, if any. Text that is no number is answered with
    // 200 and moves nothing. With 40 s elapsed, position 30 is cut to the length of 12, and after
    // 10 it adds only the remaining 2.
    vi.useFakeTimers({ toFake: ['Date'] })
    const who = await studyingInspector(t.db)
    tokens[who.id] = who.token
    const item = video(COURSE1)
    await record(who.id, item)
    // Date stands still while faked, so the elapsed time is exact however long the requests take.
    // With 5 s, position 7 lies within 5 + 4.
    vi.setSystemTime(Date.now() + elapsed * 1000)
    const answers = []
    for (const p of positions) answers.push(await save(who.id, item, p as number))
    // Only the last answer is judged; the positions before it set the scene.
    expect(answers.at(-1)).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 200 })
    // The credit is what the position moved, and never more than the item is long.
    expect(await record(who.id, item)).toMatchObject({ xuexi_jindu: accepted, xuexi_shichang: accepted })
    expect((await ledger(who.id)).reduce((s, r) => s + r.jieshu_jindu - r.kaishi_jindu, 0)).toBe(accepted)
  })

  it('refuses an unknown or withdrawn item', async () => {
    expect((await call('njy_verified', '/peixun/px_xuexi_neirong/get2?px_zhangjie_neirong_id=nope')).code).toBe(400)
    expect((await save('njy_verified', '', 1)).code).toBe(400)
    expect(await save('njy_verified', 'nope', 1)).toMatchObject({ code: 400, msg: NO_ITEM_MSG })
    // Opened before and withdrawn since: no further progress, the record as it was.
    const item = video(COURSE2)
    const before = await record('njy_verified', item)
    await t.db.updateTable('px_zhangjie_neirong').set({ zt: '1' }).where('id', '=', item).execute()
    try {
      // One second beyond the stored position is a small step. The message has to name the item
      // and not the clock, which shows that the withdrawal is what stops it.
      expect(await save('njy_verified', item, before.xuexi_jindu + 1)).toMatchObject({ code: 400, msg: NO_ITEM_MSG })
    } finally {
      await t.db.updateTable('px_zhangjie_neirong').set({ zt: '0' }).where('id', '=', item).execute()
    }
    expect((await record('njy_verified', item)).xuexi_jindu).toBe(before.xuexi_jindu)
  })
})
