/*
 * Tests requests by which inspectors change their own personal data: filing, withdrawing, reading
 * and finally applying them to the user record. A filed request is a row with zt '0' and sets
 * biangeng_sf on the user; withdrawing turns it to '2' and applying to '1', and both clear the
 * mark. Filing, withdrawing and reading go through HTTP, while applying calls applyChangeRequest
 * directly on the database. Most tests create inspectors of their own, so they do not disturb each
 * other in the shared app; the seeded request is only read.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIANGENG_REQUEST_ID, NJY_BIANGENG_ID } from '../src/db/seed/change-requests'
import { demoIds } from '../src/db/seed/index'
import { applyChangeRequest, MSG } from '../src/modules/quanxian/sys_yonghu_xinxi_modify/service'
import { multipart, photoJpeg } from './fixtures/files'
import { passCheck } from './fixtures/sms'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const BASE = '/quanxian/sys_yonghu_xinxi_modify'
type Headers = { authorization: string }

/**
 * Returns the body alone. Refusals are told apart by its code and msg, not by the HTTP status.
 */
const save = async (headers: Headers, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: `${BASE}/save`, payload: body, headers })).json()
/**
 * Takes the id of the user, not of the request: a user has at most one pending request, so that is
 * enough to find it.
 */
const withdraw = async (headers: Headers, sys_yonghu_id: string) =>
  (await t.app.inject({ method: 'POST', url: `${BASE}/deleteCancel`, payload: { sys_yonghu_id }, headers })).json()
const get = async (headers: Headers, url: string) => (await t.app.inject({ url, headers })).json()
// Without the record version, which the database renews on every write.
const user = async (id: string) => {
  const { jilu_banben: _version, ...row } = await t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return row
}
/**
 * Returns withdrawn and applied requests as well, so an empty list means that nothing was ever
 * filed.
 */
const requestsOf = (id: string) => t.db.selectFrom('sys_yonghu_xinxi_modify').selectAll().where('sys_yonghu_id', '=', id).execute()

/** What the screen sends: every field, empty where unchanged. */
const EMPTY = { xingming: '', shoujihao: '', zhengjian_zd: '', zhengjian_haoma: '', touxiang_wjz_id: '', zhuce_diqu_id: '', lianxi_dizhi: '', xingbie_zd: '' }

describe('filing a change request', () => {
  it('stores only the changed fields, marks the user and lists the request as the own one', async () => {
    const a = await studyingInspector(t.db)
    expect(await save(a.headers, { ...EMPTY, sys_yonghu_id: a.id, lianxi_dizhi: '福州市台江区1号' })).toMatchObject({ code: 200 })
    const [row] = await requestsOf(a.id)
    // Unchanged fields stay empty in the row, which is how applying later knows what to leave
    // alone.
    expect(row).toMatchObject({ lianxi_dizhi: '福州市台江区1号', xingming: '', shoujihao: '', zt: '0', sj_tongyi_sf: '' })
    expect((await user(a.id)).biangeng_sf).toBe('1')

    const list = await get(a.headers, `${BASE}/getList?page=1&limit=10`)
    expect(list.data.total).toBe(1)
    expect(list.data.records[0]).toMatchObject({ id: row.id, lianxi_dizhi: '福州市台江区1号' })
    const one = await get(a.headers, `${BASE}/get?id=${row.id}`)
    expect(one.data).toMatchObject({ id: row.id, sys_yonghu: { id: a.id } })
  })

  // Each row gives a name, the body and the expected message. The bodies carry no sys_yonghu_id,
  // so the request is for the caller. The row that changes only the type shows that the number on
  // record is checked against the new type. G1234567 has one digit too few, as G12345678 passes in
  // the next test, and an identity card number may end in a digit or X, not in Y.
  it.each([
    ['nothing changed', { ...EMPTY }, MSG.unchanged],
    ['the same mobile number', { ...EMPTY, shoujihao: '13900000000' }, MSG.unchanged],
    ['a malformed mobile number', { ...EMPTY, shoujihao: '1390000' }, MSG.phone],
    ['a number without its type', { ...EMPTY, zhengjian_haoma: '350102199003071234' }, MSG.numberWithoutType],
    ['a passport number that does not fit', { ...EMPTY, zhengjian_zd: '3', zhengjian_haoma: 'G1234567' }, '请输入正确的护照!'],
    ['a new type that the number on record does not fit', { ...EMPTY, zhengjian_zd: '3' }, '请输入正确的护照!'],
    ['an identity card number ending in Y', { ...EMPTY, zhengjian_zd: '0', zhengjian_haoma: '35010219900307123Y' }, '请输入正确的居民身份证!'],
  ])('refuses %s and leaves the user unmarked', async (_name, body, msg) => {
    const a = await studyingInspector(t.db)
    // Puts a known number on record, so that the second row asks for the number the user already
    // has.
    await t.db.updateTable('sys_yonghu').set({ shoujihao: '13900000000' }).where('id', '=', a.id).execute()
    expect(await save(a.headers, body)).toMatchObject({ code: 400, msg })
    expect(await requestsOf(a.id)).toEqual([])
    // The mark has to follow the row: set without a pending request, it would show a change that
    // nobody can withdraw or agree to.
    expect((await user(a.id)).biangeng_sf).toBe('0')
  })

  it('takes a document number that fits its type', async () => {
    const a = await studyingInspector(t.db)
    expect((await save(a.headers, { ...EMPTY, zhengjian_zd: '3', zhengjian_haoma: 'G12345678' })).code).toBe(200)
    expect(await requestsOf(a.id)).toMatchObject([{ zhengjian_zd: '3', zhengjian_haoma: 'G12345678' }])
  })

  it('answers a malformed body with a refusal, not a fault', async () => {
    const a = await studyingInspector(t.db)
    // An object and a list where text is expected, and an address of 101 characters. None of them
    // may reach the database or end in a server error.
    for (const body of [{ xingming: { a: 1 } }, { lianxi_dizhi: 'x'.repeat(101) }, { xingming: ['甲', '乙'] }]) {
      const res = await t.app.inject({ method: 'POST', url: `${BASE}/save`, payload: body, headers: a.headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(400)
    }
    expect(await requestsOf(a.id)).toEqual([])
  })

  it("refuses a request for another user's record", async () => {
    const a = await studyingInspector(t.db)
    // The id in the body does not decide whose record is changed; one that is not the caller's is
    // refused, not ignored.
    expect(await save(a.headers, { ...EMPTY, sys_yonghu_id: demoIds.njy_verified, xingming: '冒名' })).toMatchObject({ code: 403 })
    expect(await requestsOf(demoIds.njy_verified)).toEqual([])
  })

  it('keeps one pending request: a second is refused, and of parallel saves one wins', async () => {
    const a = await studyingInspector(t.db)
    expect((await save(a.headers, { ...EMPTY, xingming: '甲' })).code).toBe(200)
    expect(await save(a.headers, { ...EMPTY, xingming: '乙' })).toMatchObject({ code: 400, msg: MSG.pending })

    const b = await studyingInspector(t.db)
    // The addresses differ from call to call, so the five losers are refused for the pending
    // request and not for being copies of the first.
    const answers = await fireAtOnce(t.app, 6, (i) => ({ url: `${BASE}/save`, headers: b.headers, json: { ...EMPTY, lianxi_dizhi: `地址${i}` } }))
    // Losing the race has to look like an ordinary refusal: status 200 with the pending message in
    // the body, never a server error.
    expect(answers.map((x) => x.status)).toEqual(Array(6).fill(200))
    expect(answers.filter((x) => x.body.code === 200)).toHaveLength(1)
    expect(answers.filter((x) => x.body.code === 400 && x.body.msg === MSG.pending)).toHaveLength(5)
    expect(await requestsOf(b.id)).toHaveLength(1)
    expect((await user(b.id)).biangeng_sf).toBe('1')
  })

  it("changes the mobile number only with a fresh pass of the caller's own old number, spent once", async () => {
    const a = await studyingInspector(t.db)
    await t.db.updateTable('sys_yonghu').set({ shoujihao: '13900000101' }).where('id', '=', a.id).execute()
    const body = { ...EMPTY, shoujihao: '13900000102' }
    // No check has been passed yet, so the change from …101 to …102 is refused and leaves neither
    // a row nor a mark.
    expect(await save(a.headers, body)).toMatchObject({ code: 400, msg: MSG.phonePass })
    expect(await requestsOf(a.id)).toEqual([])
    expect((await user(a.id)).biangeng_sf).toBe('0')
    // A pass of the new number is not one of the old.
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13900000102', checktype: '1' }, undefined, a.headers)
    // Still refused after the check of …102: controlling the new number does not prove control of
    // the one on record.
    expect(await save(a.headers, body)).toMatchObject({ code: 400, msg: MSG.phonePass })
    await passCheck(t.app, { type: 'changeShoujihao', shoujihao: '13900000101', checktype: '1' }, undefined, a.headers)
    expect((await save(a.headers, body)).code).toBe(200)
    expect(await requestsOf(a.id)).toMatchObject([{ shoujihao: '13900000102' }])
    // Withdrawn and filed again: the pass is spent.
    expect((await withdraw(a.headers, a.id)).code).toBe(200)
    // The withdrawal has removed the pending request, so what stands in the way now is the missing
    // pass and not MSG.pending.
    expect(await save(a.headers, body)).toMatchObject({ code: 400, msg: MSG.phonePass })
  })

  it("binds a new photo's uploads inside the save, and refuses another user's upload", async () => {
    const a = await studyingInspector(t.db)
    const b = await studyingInspector(t.db)
    // Uploads one photo into the given group. The multipart headers carry the boundary of the body
    // and must be sent together with the caller's token.
    const upload = async (headers: Headers, group: string) => {
      const { payload, headers: h } = multipart([
        { name: 'wenjianzu_id', value: group },
        { name: 'file', filename: 'photo.jpg', content: await photoJpeg(300, 400) },
      ])
      return (await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...h, ...headers } })).json().data
    }
    const foreignGroup = randomUUID()
    const foreign = await upload(b.headers, foreignGroup)
    // wjs maps a group to its uploaded files. The file belongs to the other inspector, so the
    // whole save fails and no request is stored without its photo.
    expect((await save(a.headers, { ...EMPTY, touxiang_wjz_id: foreignGroup, wjs: { [foreignGroup]: [foreign] } })).code).toBe(400)
    expect(await requestsOf(a.id)).toEqual([])

    const group = randomUUID()
    const own = await upload(a.headers, group)
    expect((await save(a.headers, { ...EMPTY, touxiang_wjz_id: group, wjs: { [group]: [own] } })).code).toBe(200)
    const file = await t.db.selectFrom('sys_wenjian').select(['wenjianzu_id', 'linshi_sf']).where('id', '=', own.id).executeTakeFirstOrThrow()
    // The save clears linshi_sf, so the upload is now bound to the request.
    expect(file).toEqual({ wenjianzu_id: group, linshi_sf: '0' })
    const [row] = (await get(a.headers, `${BASE}/getList`)).data.records
    expect(row.wjs[group].map((f: { id: string }) => f.id)).toEqual([own.id])
  })
})

describe('withdrawing and reading change requests', () => {
  it("refuses to withdraw another user's request and withdraws the own one, clearing the mark", async () => {
    const a = await studyingInspector(t.db)
    const b = await studyingInspector(t.db)
    expect((await save(a.headers, { ...EMPTY, xingming: '新名' })).code).toBe(200)

    // Another user's id is refused as such, while the next line, with the caller's own id, fails
    // for having nothing pending. The two messages must not be mixed up.
    expect(await withdraw(b.headers, a.id)).toMatchObject({ code: 403, msg: MSG.ownOnly })
    expect(await withdraw(b.headers, b.id)).toMatchObject({ code: 400, msg: MSG.notPending })
    expect(await requestsOf(a.id)).toMatchObject([{ zt: '0' }])
    expect((await user(a.id)).biangeng_sf).toBe('1')

    expect((await withdraw(a.headers, a.id)).code).toBe(200)
    // The row is kept with a new state and not deleted, so the history of requests survives a
    // withdrawal.
    expect(await requestsOf(a.id)).toMatchObject([{ zt: '2' }])
    expect((await user(a.id)).biangeng_sf).toBe('0')
    expect(await withdraw(a.headers, a.id)).toMatchObject({ code: 400, msg: MSG.notPending })
    // A new request may follow.
    expect((await save(a.headers, { ...EMPTY, xingming: '又一名' })).code).toBe(200)
  })

  it("shows an inspector none of another's requests; a reviewer reads one in reach", async () => {
    const other = await studyingInspector(t.db)
    // Answers "not found" and not "forbidden", so an inspector cannot learn from the reply that
    // the request exists.
    expect(await get(other.headers, `${BASE}/get?id=${BIANGENG_REQUEST_ID}`)).toMatchObject({ code: 400, msg: MSG.notFound })
    expect((await get(other.headers, `${BASE}/getList`)).data).toEqual({ records: [], total: 0 })
    const reviewer = { authorization: `Bearer ${await login(t.app, 'shenhe06')}` }
    expect((await get(reviewer, `${BASE}/get?id=${BIANGENG_REQUEST_ID}`)).data).toMatchObject({ id: BIANGENG_REQUEST_ID, sys_yonghu_id: NJY_BIANGENG_ID })
  })

  it('seeds an inspector whose request is pending', async () => {
    expect(await user(NJY_BIANGENG_ID)).toMatchObject({ zhanghao: 'njy_biangeng', biangeng_sf: '1', xingming: '郑洁', suibanxuhao: '35' })
    expect(await requestsOf(NJY_BIANGENG_ID)).toMatchObject([{ id: BIANGENG_REQUEST_ID, zt: '0' }])
  })
})

describe('applying an agreed change request', () => {
  it('writes exactly the mapped fields onto the user record, once, recorded with who and when', async () => {
    const a = await studyingInspector(t.db)
    await t.db.updateTable('sys_yonghu').set({ shoujihao: '13900000201' }).where('id', '=', a.id).execute()
    // A UUID without its dashes, 32 characters long.
    const id = randomUUID().replace(/-/g, '')
    // Every field that applying can carry over, filled in at once. Written straight into the
    // table, it needs no checked mobile number and no real upload, which filing would ask for.
    const requested = {
      xingming: '钱新',
      xingbie_zd: '2',
      zhengjian_zd: '3',
      zhengjian_haoma: 'G12345678',
      suibanxuhao: '11',
      shoujihao: '13900000202',
      touxiang_wjz_id: 'group-new',
      zhuce_diqu_id: '110101',
      lianxi_dizhi: '北京市东城区1号',
    }
    await t.db
      .insertInto('sys_yonghu_xinxi_modify')
      .values({ id, sys_yonghu_id: a.id, ...requested })
      .execute()
    // Filing would have set this mark. Without it the change back to '0' would not show up in the
    // comparison below.
    await t.db.updateTable('sys_yonghu').set({ biangeng_sf: '1' }).where('id', '=', a.id).execute()
    const before = await user(a.id)

    // Five agreements at once on the same request. The one that applies it returns something
    // truthy, the others do not.
    const results = await Promise.all(Array.from({ length: 5 }, () => applyChangeRequest(t.db, id, demoIds.shenhe06, t.config.timeZone)))
    expect(results.filter(Boolean)).toHaveLength(1)
    // Told once, whatever the number of agreements.
    const told = await t.db.selectFrom('sys_xiaoxi').select(['sys_xiaoxi_muban_id', 'params']).where('sys_yonghu_id', '=', a.id).execute()
    expect(told).toEqual([{ sys_xiaoxi_muban_id: 'yw_tz', params: id }])

    const after = await user(a.id)
    // Lists the columns whose value differs between the two reads. Compared with an exact list, so
    // a column written by mistake fails the test just as a forgotten one does.
    const changed = Object.keys(after).filter((k) => after[k as keyof typeof after] !== before[k as keyof typeof before])
    expect(changed.sort()).toEqual(
      [
        'xingming',
        'xingbie_zd',
        'zhengjian_zd',
        'shenfenzheng',
        'suibanxuhao',
        'shoujihao',
        'touxiang_lujing',
        'sys_diqu_id',
        'dizhi',
        'biangeng_sf',
        'gengxin_shijian',
      ].sort(),
    )
    // Four fields go to columns of another name: zhengjian_haoma to shenfenzheng, touxiang_wjz_id
    // to touxiang_lujing, zhuce_diqu_id to sys_diqu_id and lianxi_dizhi to dizhi. The other five
    // keep theirs.
    expect(after).toMatchObject({
      xingming: '钱新',
      xingbie_zd: '2',
      zhengjian_zd: '3',
      shenfenzheng: 'G12345678',
      suibanxuhao: '11',
      shoujihao: '13900000202',
      touxiang_lujing: 'group-new',
      sys_diqu_id: '110101',
      dizhi: '北京市东城区1号',
      biangeng_sf: '0',
    })
    const row = await t.db.selectFrom('sys_yonghu_xinxi_modify').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ zt: '1', sj_tongyi_sf: '1', shenhe_yonghu_id: demoIds.shenhe06 })
    expect(row.shenhe_shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const log = await t.db.selectFrom('sys_yonghu_xinxi_modify_jilu').selectAll().where('modify_id', '=', id).execute()
    // A single entry, although five calls ran: the losing ones leave no trace in the log.
    expect(log).toMatchObject([{ caozuo: 'tongyi', caozuo_yonghu_id: demoIds.shenhe06 }])
  })

  it('leaves the fields a request does not change, and applies no withdrawn request', async () => {
    const a = await studyingInspector(t.db)
    expect((await save(a.headers, { ...EMPTY, lianxi_dizhi: '只改地址' })).code).toBe(200)
    const [row] = await requestsOf(a.id)
    const before = await user(a.id)
    expect(await applyChangeRequest(t.db, row.id, demoIds.shenhe06)).toBeTruthy()
    const after = await user(a.id)
    // Everything but the address, the mark and the update time must be as before. The time is
    // taken from the new row because its value cannot be known in advance.
    expect(after).toEqual({ ...before, dizhi: '只改地址', biangeng_sf: '0', gengxin_shijian: after.gengxin_shijian })

    // The first request has been applied, so it no longer counts as pending and a second one can
    // be filed.
    expect((await save(a.headers, { ...EMPTY, xingming: '撤回的名' })).code).toBe(200)
    expect((await withdraw(a.headers, a.id)).code).toBe(200)
    // The user now has two requests, one applied and one withdrawn; the state picks out the right
    // one.
    const withdrawn = (await requestsOf(a.id)).find((r) => r.zt === '2')!
    // Undefined is the answer for a request that is no longer pending, and the name on record
    // stays as it was.
    expect(await applyChangeRequest(t.db, withdrawn.id, demoIds.shenhe06)).toBeUndefined()
    expect((await user(a.id)).xingming).toBe(before.xingming)
  })
})
