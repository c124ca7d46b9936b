/*
 * Drives the certificate administration of user accounts through a started app: which accounts a
 * reviewer may list, and when a certificate may be invalidated, restored or shown as a picture.
 * Requests are injected over HTTP; the outcome is read from the code in the JSON body, then from
 * the user row, the decision log and the messages. The tests share one app and its seeded
 * database, so their order counts. FZ_VALID has to be invalidated and restored before its picture
 * is expected to carry no stamp, and FZ_EXPIRED has to stay uninvalidated until the parallel test.
 * The XM accounts meet only reads and refusals, so they keep their seeded state.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decisionsOf } from '../src/db/records/sys_shenhe_jilu'
import { nextDigits } from '../src/db/records/sys_yonghu_zhengshu'
import { certificateHolderId } from '../src/db/seed/certificates'
import { demoIds } from '../src/db/seed/index'
import { REVIEWERS_ONLY_MSG } from '../src/http/auth'
import { CERT_MSG, regionPrefix } from '../src/modules/quanxian/sys_yonghu/certificates'
import { formatTime } from '../src/time'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

let t: TestApp
/**
 * Keyed by account name. An account that is not logged in below yields undefined here, and its
 * request would go out without a token.
 */
const auth: Record<string, { authorization: string }> = {}
// The helpers below read the app when they are called, so nothing evaluated at describe level may
// call them: the app exists only after this hook.
beforeAll(async () => {
  t = await startTestApp()
  for (const who of ['shenhe06', 'shenhe07', 'njy_certified']) auth[who] = { authorization: `Bearer ${await login(t.app, who)}` }
})
afterAll(() => t.close())

/**
 * Holders 1 to 3 lie under region prefix 3501, within the reach of shenhe07; 4 to 6 lie under
 * 3502, outside it. shenhe06 reaches both groups.
 */
const FZ_VALID = certificateHolderId(1)
const FZ_EXPIRED = certificateHolderId(2)
const FZ_INVALID = certificateHolderId(3)
const XM_VALID = certificateHolderId(4)
const XM_EXPIRED = certificateHolderId(5)
const XM_INVALID = certificateHolderId(6)

const DAY = 86_400_000
/**
 * Calendar day in Shanghai, whatever zone the test machine runs in: day(0) is today there, day(-1)
 * yesterday. The slice keeps the ten characters of YYYY-MM-DD and drops the time.
 */
const day = (offset: number) => formatTime(new Date(Date.now() + offset * DAY), 'Asia/Shanghai').slice(0, 10)

/**
 * The query is spread last, so a test can override the defaults, as the paging test does with page
 * and limit. Otherwise the huge limit brings the whole list onto one page, which the "does not
 * contain" checks need: an unwanted account on a later page would go unnoticed.
 */
async function list(who: string, query: Record<string, string> = {}) {
  const q = new URLSearchParams({ page: '1', limit: '99999', yonghu_leixing_zd: '04', ...query })
  return (await t.app.inject({ url: `/quanxian/sys_yonghu/getZhengshuList?${q}`, headers: auth[who] })).json()
}
/**
 * Keeps the order of the answer, which the ordering and paging tests compare.
 */
const idsOf = async (who: string, query: Record<string, string> = {}) => ((await list(who, query)).data.records as { id: string }[]).map((r) => r.id)
const save = async (who: string, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: '/quanxian/sys_yonghu/save', payload: body, headers: auth[who] })).json()
/**
 * operator_neirong chooses the operation: 0 invalidates from the given day, 1 restores. Both go
 * through the ordinary user save, marked by zhengshu_operator.
 */
const invalidate = (who: string, id: string, date: string) =>
  save(who, { id, njy_sf: '0', zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: `${date} 00:00:00` })
/**
 * The date is sent as null and reads back as an empty string once the certificate is restored.
 */
const restore = (who: string, id: string) => save(who, { id, njy_sf: '1', zhengshu_operator: 'true', operator_neirong: 1, njy_shixiao_qixian: null })
const userOf = (id: string) => t.db.selectFrom('sys_yonghu').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * One "type action reviewer" string per decision, so a whole log can be compared as a plain list.
 */
const logOf = async (id: string) => (await decisionsOf(t.db, id)).map((d) => `${d.leixing} ${d.caozuo} ${d.caozuo_yonghu_id}`)

describe('region prefixes of the reach rule', () => {
  // A trailing 0000 or 00 widens the reach to the province or city, so 350100 covers 350102 and
  // 350104. The last two rows are the exceptions: 110100 keeps all six digits, and an empty region
  // gives an empty prefix.
  it.each([
    ['350000', '35'],
    ['350100', '3501'],
    ['350102', '350102'],
    ['110000', '11'],
    ['110100', '110100'],
    ['', ''],
  ])('%s covers the codes starting with "%s"', (region, prefix) => expect(regionPrefix(region)).toBe(prefix))

  // The result is the exclusive upper bound of a text range: codes under 3501 run from "3501" to
  // just before "3502". A trailing 9 cannot be raised, so it is dropped and the digit before it
  // goes up: 3599 becomes 36, 350109 becomes 35011. With nothing but nines no bound is left and
  // the result is empty; a prefix that is not all digits gives undefined.
  it.each([
    ['3501', '3502'],
    ['3599', '36'],
    ['350109', '35011'],
    ['99', ''],
    ['35a', undefined],
  ])('the codes starting with %s end before "%s"', (prefix, next) => expect(nextDigits(prefix)).toBe(next))
})

describe('certificate list', () => {
  it("refuses an inspector's token", async () => {
    const res = await t.app.inject({ url: '/quanxian/sys_yonghu/getZhengshuList', headers: auth.njy_certified })
    expect(res.json()).toMatchObject({ code: 403, msg: REVIEWERS_ONLY_MSG })
  })

  it('shows a "07" reviewer only his region, whatever regions the query names', async () => {
    // Both region parameters are tried, alone and together, because either one could widen the
    // reach if it replaced the reviewer's own region instead of narrowing it.
    const queries: Record<string, string>[] = [
      {},
      { sys_diqu_id: '350200' },
      { cxun_sys_diqu_id: '350200' },
      { sys_diqu_id: '350000', cxun_sys_diqu_id: '350203' },
    ]
    for (const query of queries) {
      const ids = await idsOf('shenhe07', query)
      for (const outside of [XM_VALID, XM_EXPIRED, XM_INVALID]) expect(ids).not.toContain(outside)
    }
    // The loop above would also pass on empty lists. This shows that the reviewer does get the
    // accounts of his own region.
    const own = await idsOf('shenhe07')
    expect(own).toEqual(expect.arrayContaining([FZ_VALID, FZ_EXPIRED, FZ_INVALID, demoIds.njy_certified]))
    const rows = (await list('shenhe07')).data.records as { sys_diqu_id: string; id: string }[]
    expect(rows.every((r) => r.sys_diqu_id.startsWith('3501'))).toBe(true)
    // Narrowing within the reach still works.
    const narrowed = (await list('shenhe07', { cxun_sys_diqu_id: '350104' })).data.records as { sys_diqu_id: string; id: string }[]
    // Needed before the next check, since every() is true for an empty list.
    expect(narrowed.map((r) => r.id)).toContain(FZ_EXPIRED)
    expect(narrowed.every((r) => r.sys_diqu_id.startsWith('350104'))).toBe(true)
  })

  it('shows a "06" reviewer every region, narrowed by the region and office filters', async () => {
    expect(await idsOf('shenhe06')).toEqual(expect.arrayContaining([FZ_VALID, XM_VALID, XM_INVALID]))
    const xiamen = await idsOf('shenhe06', { cxun_sys_diqu_id: '350200' })
    expect(xiamen).toEqual(expect.arrayContaining([XM_VALID, XM_EXPIRED, XM_INVALID]))
    for (const fuzhou of [FZ_VALID, FZ_EXPIRED, FZ_INVALID, demoIds.njy_certified]) expect(xiamen).not.toContain(fuzhou)
    // The filters combine: Xiamen has accounts, but none of them under this office number.
    expect(await idsOf('shenhe06', { cxun_sys_diqu_id: '350200', suibanxuhao: '99' })).toEqual([])
  })

  // Each row gives a field, its value, the ids that must appear and the ids that must not. Other
  // accounts may appear too, so the rows do not depend on the full seed. For sf_px_qiye nothing is
  // required to appear and only the absences are checked.
  it.each([
    ['njy_zt', '1', [XM_VALID], [XM_EXPIRED, XM_INVALID]],
    ['njy_zt', '2', [XM_EXPIRED], [XM_VALID, XM_INVALID]],
    ['njy_zt', '4', [XM_INVALID], [XM_VALID, XM_EXPIRED]],
    ['sfnjy_zt', '0', [XM_INVALID], [XM_VALID, XM_EXPIRED]],
    ['sfnjy_zt', '1', [XM_VALID, XM_EXPIRED], [XM_INVALID]],
    ['keyword', '陶然', [XM_VALID], [XM_EXPIRED, XM_INVALID]],
    ['keyword', 'NJY35202300265', [XM_EXPIRED], [XM_VALID]],
    ['keyword', '13900000266', [XM_INVALID], [XM_VALID]],
    ['sf_px_qiye', '1', [], [XM_VALID, XM_EXPIRED, XM_INVALID]],
  ])('filters %s=%s', async (field, value, wanted, unwanted) => {
    // Fixing the region keeps the accounts of other regions out of the result.
    const ids = await idsOf('shenhe06', { cxun_sys_diqu_id: '350200', [field]: value })
    expect(ids).toEqual(expect.arrayContaining(wanted))
    for (const id of unwanted) expect(ids).not.toContain(id)
  })

  it("a regional reviewer's list runs district by district, newest accounts first within each", async () => {
    // The three probes separate the two orders. By time alone they run 1, 3, 2; by district from
    // the highest code down, 350104 puts probe 2 first although it is the oldest, then 1 and 3
    // follow within 350102.
    const probe = (n: number, sys_diqu_id: string, chuangjian_shijian: string) => ({
      id: `order-probe-${n}`,
      zhanghao: `order_probe_${n}`,
      yonghu_leixing_zd: '04',
      sys_diqu_id,
      chuangjian_shijian,
    })
    await t.db
      .insertInto('sys_yonghu')
      .values([probe(1, '350102', '2030-01-03 00:00:00'), probe(2, '350104', '2030-01-01 00:00:00'), probe(3, '350102', '2030-01-02 00:00:00')])
      .execute()
    try {
      // Along the district index, so a page is never a sort of the whole city.
      expect(await idsOf('shenhe07', { keyword: 'order_probe' })).toEqual(['order-probe-2', 'order-probe-1', 'order-probe-3'])
      expect(await idsOf('shenhe06', { keyword: 'order_probe' })).toEqual(['order-probe-1', 'order-probe-3', 'order-probe-2'])
    } finally {
      // Runs even when an expectation fails. Dated 2030, leftover probes would head the unfiltered
      // lists of the tests that follow.
      await t.db.deleteFrom('sys_yonghu').where('id', 'like', 'order-probe-%').execute()
    }
  })

  it('pages newest accounts first, with a total that tells whether another page follows', async () => {
    const all = await idsOf('shenhe06')
    const page2 = (await list('shenhe06', { page: '2', limit: '3' })).data
    // With a limit of 3, page 2 skips three accounts and shows those at index 3 to 5 of the full
    // list.
    expect(page2.records.map((r: { id: string }) => r.id)).toEqual(all.slice(3, 6))
    // Exact on the last page; otherwise one past the page: another one follows.
    expect(page2.total).toBe(all.length > 6 ? 7 : all.length)
  })

  // The first query gives two values where one is expected, the second a keyword of 101
  // characters. Both must end as a refusal in the body.
  it.each(['keyword=a&keyword=b', `keyword=${'字'.repeat(101)}`])('refuses the malformed query %s as bad input', async (query) => {
    const res = await t.app.inject({ url: `/quanxian/sys_yonghu/getZhengshuList?${query}`, headers: auth.shenhe06 })
    expect(res.json()).toMatchObject({ code: 400 })
  })
})

describe('certificate operations', () => {
  it("refuse an inspector's token, also for his own certificate", async () => {
    // The date is a valid one, so the caller's role is what gets refused, not the input.
    for (const id of [demoIds.njy_certified, FZ_VALID]) {
      const res = await invalidate('njy_certified', id, day(3))
      expect(res).toMatchObject({ code: 403, msg: REVIEWERS_ONLY_MSG })
    }
    expect((await userOf(demoIds.njy_certified)).njy_sf).toBe('1')
  })

  it('refuse a "07" reviewer outside his region', async () => {
    expect(await invalidate('shenhe07', XM_VALID, day(3))).toMatchObject({ code: 403, msg: CERT_MSG.outOfReach })
    expect(await restore('shenhe07', XM_INVALID)).toMatchObject({ code: 403, msg: CERT_MSG.outOfReach })
    expect((await userOf(XM_VALID)).njy_sf).toBe('1')
    // A restoration would have emptied this date, so a remaining value shows the refused call
    // changed nothing.
    expect((await userOf(XM_INVALID)).njy_shixiao_qixian).not.toBe('')
    expect(await logOf(XM_VALID)).toEqual([])
  })

  // Yesterday is past, an empty date is missing, and 30 February has the right form but no such
  // day exists, so it counts as missing too.
  it.each([
    [day(-1), CERT_MSG.datePast],
    ['', CERT_MSG.dateRequired],
    ['2027-02-30', CERT_MSG.dateRequired],
  ])('refuse invalidation from "%s"', async (date, msg) => {
    // Calls save directly because invalidate() would append a time to the empty date and send "
    // 00:00:00" instead of an empty string.
    const res = await save('shenhe07', { id: FZ_VALID, zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: date ? `${date} 00:00:00` : '' })
    expect(res).toMatchObject({ code: 400, msg })
    expect((await userOf(FZ_VALID)).njy_sf).toBe('1')
  })

  it('invalidate and restore, each read back by get2, logged and told to the inspector', async () => {
    const holder = { authorization: `Bearer ${await login(t.app, 'zs_fz_youxiao')}` }
    // Names no user: the holder's own token decides whose record comes back.
    const get2 = async () => (await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: holder })).json().data
    const messages = async () =>
      (await t.db.selectFrom('sys_xiaoxi').select(['sys_xiaoxi_muban_id', 'content']).where('sys_yonghu_id', '=', FZ_VALID).execute()).map(
        (m) => m.sys_xiaoxi_muban_id,
      )

    // Today is the earliest day accepted, next to the refusal of yesterday above, and it takes
    // effect at once: the reads below already show the certificate as invalidated.
    expect(await invalidate('shenhe07', FZ_VALID, day(0))).toMatchObject({ code: 200 })
    expect(await get2()).toMatchObject({ njy_sf: '0', njy_shixiao_qixian: `${day(0)} 00:00:00` })
    // My study's summary says so too.
    const summary = (await t.app.inject({ url: '/peixun/px_zhangjie/getSize', headers: holder })).json().data
    expect(summary.sys_yonghu).toMatchObject({ njy_sf: '0', njy_shixiao_qixian: `${day(0)} 00:00:00` })
    expect(await idsOf('shenhe07', { njy_zt: '4' })).toContain(FZ_VALID)
    // The holder no longer gets his picture; the reviewer gets it stamped.
    const own = (await t.app.inject({ url: '/peixun/px_zhangjie/getBase64?leixing=zhengmian', headers: holder })).json()
    expect(own.data).toBe('')

    expect(await restore('shenhe07', FZ_VALID)).toMatchObject({ code: 200 })
    expect(await get2()).toMatchObject({ njy_sf: '1', njy_shixiao_qixian: '' })
    // Both in one second, maybe: the log orders by time, not by insertion within it.
    expect((await logOf(FZ_VALID)).sort()).toEqual([`zhengshu huifu ${demoIds.shenhe07}`, `zhengshu zuofei ${demoIds.shenhe07}`])
    // One message for the invalidation and one for the restoration. The refused attempts on this
    // account in the tests above added none, nor any entry to the log.
    expect(await messages()).toEqual(['yw_tz', 'yw_tz'])
  })

  it('refuse to restore a certificate that is not invalidated, and to invalidate one that is', async () => {
    // Expired is not invalidated, so there is nothing to restore.
    expect(await restore('shenhe06', FZ_EXPIRED)).toMatchObject({ code: 400, msg: CERT_MSG.notInvalidated })
    // This account has njy_sf '0' without having been invalidated. The flag alone must not allow a
    // restoration, or restoring would certify somebody who never held a certificate.
    expect(await restore('shenhe06', demoIds.njy_verified)).toMatchObject({ code: 400, msg: CERT_MSG.notInvalidated })
    expect(await invalidate('shenhe06', FZ_INVALID, day(2))).toMatchObject({ code: 400, msg: CERT_MSG.notValid })
    expect((await userOf(demoIds.njy_verified)).njy_sf).toBe('0')
  })

  it('take two parallel invalidations, and two parallel restorations, once', async () => {
    const body = { id: FZ_EXPIRED, njy_sf: '0', zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: `${day(5)} 00:00:00` }
    const first = await fireAtOnce(t.app, 2, { method: 'POST', url: '/quanxian/sys_yonghu/save', headers: auth.shenhe06, json: body })
    // One call wins and the other finds the certificate already invalidated. An expired
    // certificate can thus still be invalidated.
    expect(first.map((a) => a.body.code).sort()).toEqual([200, 400])
    // Sent by two different reviewers, both with this account in reach. The invalidation date lies
    // five days ahead, yet the restoration is accepted without waiting for it.
    const second = await fireAtOnce(t.app, 2, (i) => ({
      method: 'POST',
      url: '/quanxian/sys_yonghu/save',
      headers: i ? auth.shenhe06 : auth.shenhe07,
      json: { id: FZ_EXPIRED, zhengshu_operator: 'true', operator_neirong: 1, njy_shixiao_qixian: null },
    }))
    expect(second.map((a) => a.body.code).sort()).toEqual([200, 400])
    const log = await logOf(FZ_EXPIRED)
    // Both may fall in one second: the log's order within it is not the test's point.
    expect(log.map((l) => l.split(' ')[1]).sort()).toEqual(['huifu', 'zuofei'])
    const told = await t.db.selectFrom('sys_xiaoxi').select('id').where('sys_yonghu_id', '=', FZ_EXPIRED).execute()
    // One message per accepted call; the two losing calls must not tell the holder anything.
    expect(told).toHaveLength(2)
  })
})

describe('certificate picture for a reviewer', () => {
  // Counts the strongly red pixels of a picture: (200, 40, 40) counts, (200, 90, 40) does not. The
  // raw buffer holds the channels of each pixel side by side, so the step is the channel count, be
  // it 3 or 4.
  const redPixels = async (base64: string) => {
    const { data, info } = await sharp(Buffer.from(base64, 'base64')).raw().toBuffer({ resolveWithObject: true })
    let n = 0
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 170 && data[i + 1] < 80 && data[i + 2] < 80) n++
    return n
  }
  // Names the holder whose picture is wanted; without sys_yonghu_id, as in the holder's own
  // request above, the caller's picture is meant.
  const picture = async (who: string, id: string) =>
    (await t.app.inject({ url: `/peixun/px_zhangjie/getBase64?leixing=zhengmian&sys_yonghu_id=${id}`, headers: auth[who] })).json()

  it('is refused outside the reach of a "07" reviewer', async () => {
    expect(await picture('shenhe07', XM_VALID)).toMatchObject({ code: 403 })
    expect(await picture('shenhe07', XM_INVALID)).toMatchObject({ code: 403 })
  })

  it('shows an invalidated certificate stamped as such', async () => {
    // Depends on the restoration in the operations tests: left invalidated, this picture would
    // carry the stamp as well.
    const valid = await picture('shenhe07', FZ_VALID)
    const invalidated = await picture('shenhe07', FZ_INVALID)
    expect(valid.code).toBe(200)
    expect(invalidated.code).toBe(200)
    // The wide gap between 500 and 5000 leaves room for red in the artwork itself and for
    // compression noise, so the check does not hang on exact pixels.
    expect(await redPixels(valid.data)).toBeLessThan(500)
    expect(await redPixels(invalidated.data)).toBeGreaterThan(5000)
  })
})
